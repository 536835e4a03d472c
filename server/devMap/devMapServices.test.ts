/*
 * Calls the development map endpoints over HTTP, without a token, and checks the geocoding
 * answers, the refusals and the tile images. Expected coordinates come from calling `devMapPoint`
 * directly, which works because a point depends on the address text alone.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/testServer';
import { devMapPoint } from './devMapServices';

const t = useTestServer();

async function get(path: string, init: RequestInit = {}) {
  return fetch(`${t.server.url}${path}`, init);
}

describe('the development geocoding search', () => {
  it('answers one result for an address, the same point every time, inside the area of care', async () => {
    const address = '14 Prairie Ash Lane, Ashford, IL 60914';
    const answers = [];
    for (let round = 0; round < 2; round += 1) {
      const answer = await get(`/dev-map/search?format=jsonv2&limit=1&q=${encodeURIComponent(address)}`, {
        headers: { Accept: 'application/json', 'Accept-Language': 'en' },
      });
      expect(answer.status).toBe(200);
      answers.push(await answer.json());
    }
    expect(answers[0]).toEqual(answers[1]);
    const [result] = answers[0] as { lat: string; lon: string }[];
    expect(result).toMatchObject({ lat: String(devMapPoint(address).latitude) });
    // The hash is scaled to between -1 and 1 and multiplied by 0.12, so latitudes fall between
    // 41.00 and 41.24. The longitude centre is -88.05, hence the plus sign in the next check.
    expect(Math.abs(Number(result?.lat) - 41.12)).toBeLessThanOrEqual(0.12);
    expect(Math.abs(Number(result?.lon) + 88.05)).toBeLessThanOrEqual(0.12);
    expect(devMapPoint('88 Elm Street, Ashford, IL 60914')).not.toEqual(devMapPoint(address));
  });

  it('answers no result for an address that cannot be found', async () => {
    const answer = await get('/dev-map/search?format=jsonv2&limit=1&q=1%20Nowhere%20Road');
    expect(await answer.json()).toEqual([]);
  });

  // `%20` decodes to a single space, which is trimmed to an empty address. The method is checked
  // before anything else, so a POST gets 405 even with a valid query.
  it.each([
    ['another format', '/dev-map/search?format=xml&q=x', 'GET', 400],
    ['no address', '/dev-map/search?format=jsonv2&q=%20', 'GET', 400],
    ['a write', '/dev-map/search?format=jsonv2&q=x', 'POST', 405],
  ])('refuses %s', async (_case, path, method, status) => {
    expect((await get(path, { method })).status).toBe(status);
  });

  it('logs the request and takes injected faults like any other path', async () => {
    // Without a count the fault affects one request, so the second search is answered normally;
    // both are logged.
    t.server.injectFault({ path: '/dev-map/search', status: 503 });
    expect((await get('/dev-map/search?format=jsonv2&q=x')).status).toBe(503);
    expect((await get('/dev-map/search?format=jsonv2&q=x')).status).toBe(200);
    expect(t.server.requests('/dev-map/search').map((entry) => entry.status)).toEqual([503, 200]);
  });
});

describe('the development tiles', () => {
  it('answers a PNG tile that the browser may keep', async () => {
    const answer = await get('/dev-map/tiles/13/2099/3047.png');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG"; the image width
    // follows at byte 16, after the first chunk's length and type.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(256);
  });

  // Zoom 3 has 2 ** 3 = 8 tiles per side, numbered 0 to 7, so x = 8 is the first one outside. Zoom
  // 19 is the highest answered, and the last path lacks one of the three numbers.
  it.each([
    ['outside the zoom level', '/dev-map/tiles/3/8/0.png'],
    ['beyond the highest zoom', '/dev-map/tiles/20/0/0.png'],
    ['not a tile address', '/dev-map/tiles/3/1.png'],
  ])('has no tile %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });
});
