// A video call's set-up on loopback: two Chromium contexts with a fake camera and microphone, signed in as two
// colleagues on the live build served by the reference server. The time from the callee's Answer until both
// sides report "connected" (the relay carrying the answer and the candidates, polled), next to a bare peer
// connection between the same two pages in the same run, whose offer, answer and candidates are handed over
// directly, timed from the callee's camera request until both are connected. Both are timed inside the pages,
// on the clock the pages of one browser share. Rounds alternate.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { buildLiveApp } from './liveBuild';
import { median } from './timing';

const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 7;
const CALLER = { username: 'maria.alvarez', name: 'Maria Alvarez, MA' };
const CALLEE = { username: 'dr.okafor', name: 'Adaeze Okafor, MD' };

async function signedIn(browser: Browser, origin: string, username: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the code handed to pages needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.addInitScript(installBarePeer);
  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  return page;
}

/**
 * Starts watching for the call view's status "connected"; the time it showed lands in `window.connectedAt`, on
 * the clock the pages of one browser share (performance.timeOrigin + performance.now()).
 */
function watchConnected(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as { connectedAt?: number };
    scope.connectedAt = undefined;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.call-view__status')?.textContent !== 'connected') return;
      scope.connectedAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const connectedAt = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { connectedAt?: number }).connectedAt, null, {
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);

/** One call through the app: from the callee's Answer until both sides show "connected", on the pages' clock. */
async function appRound(caller: Page, callee: Page): Promise<number> {
  await caller.getByRole('button', { name: `Video call ${CALLEE.name}` }).click();
  const dialog = callee.getByRole('dialog', { name: `Incoming secure video call from ${CALLER.name}` });
  await dialog.waitFor({ timeout: 30_000 });
  // The caller's first candidates are on the relay, as they are when a colleague takes a moment to answer.
  await caller.waitForTimeout(300);
  await Promise.all([watchConnected(caller), watchConnected(callee)]);
  const started = await callee.evaluate(() => {
    const answer = [...document.querySelectorAll<HTMLButtonElement>('.call-ring button')].find((button) =>
      button.textContent?.includes('Answer'),
    );
    if (!answer) throw new Error('no Answer button');
    const at = performance.timeOrigin + performance.now();
    answer.click();
    return at;
  });
  const ended = Math.max(await connectedAt(caller), await connectedAt(callee));
  await caller.getByRole('button', { name: 'End', exact: true }).click();
  await callee.getByText(`${CALLER.name} ended the call.`).waitFor({ timeout: 30_000 });
  return ended - started;
}

interface BarePeer {
  readonly connection: RTCPeerConnection;
  readonly media: MediaStream;
  connectedAt?: number;
}

/** What the pages get for the bare rounds (an init script): one peer connection with the camera, and its candidates. */
interface BareWindow {
  bare: BarePeer;
  openBare(servers: unknown): Promise<RTCPeerConnection>;
  /** The candidates gathered until gathering ends or the time runs out. */
  gathered(connection: RTCPeerConnection, waitMs: number): Promise<RTCIceCandidateInit[]>;
}

function installBarePeer(): void {
  const scope = window as unknown as BareWindow;
  scope.openBare = async (servers) => {
    const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: true });
    const connection = new RTCPeerConnection({ iceServers: servers as RTCIceServer[] });
    for (const track of media.getTracks()) connection.addTrack(track, media);
    const bare: BarePeer = { connection, media };
    scope.bare = bare;
    connection.addEventListener('connectionstatechange', () => {
      if (connection.connectionState === 'connected')
        bare.connectedAt = performance.timeOrigin + performance.now();
    });
    return connection;
  };
  scope.gathered = (connection, waitMs) =>
    new Promise((resolve) => {
      const candidates: RTCIceCandidateInit[] = [];
      connection.addEventListener('icecandidate', (event) => {
        if (event.candidate) candidates.push(event.candidate.toJSON());
        else resolve(candidates);
      });
      setTimeout(() => resolve(candidates), waitMs);
    });
}

/** The same two pages with bare peer connections and the same ICE servers, signalled directly. */
async function bareRound(caller: Page, callee: Page, iceServers: unknown): Promise<number> {
  const offer = await caller.evaluate(async (servers) => {
    const scope = window as unknown as BareWindow;
    const connection = await scope.openBare(servers);
    await connection.setLocalDescription(await connection.createOffer());
    const candidates = await scope.gathered(connection, 1500);
    return { description: connection.localDescription?.toJSON(), candidates };
  }, iceServers);
  await caller.waitForTimeout(300);
  const answer = await callee.evaluate(
    async ({ servers, offer }) => {
      const started = performance.timeOrigin + performance.now();
      const scope = window as unknown as BareWindow;
      const connection = await scope.openBare(servers);
      await connection.setRemoteDescription(offer.description as RTCSessionDescriptionInit);
      for (const candidate of offer.candidates) await connection.addIceCandidate(candidate);
      await connection.setLocalDescription(await connection.createAnswer());
      // Host candidates on loopback come at once; a STUN server that does not answer is not waited for.
      const candidates = await scope.gathered(connection, 50);
      return { description: connection.localDescription?.toJSON(), candidates, started };
    },
    { servers: iceServers, offer },
  );
  await caller.evaluate(async (reply) => {
    const { connection } = (window as unknown as BareWindow).bare;
    await connection.setRemoteDescription(reply.description as RTCSessionDescriptionInit);
    for (const candidate of reply.candidates) await connection.addIceCandidate(candidate);
  }, answer);
  const bareConnected = (page: Page) =>
    page
      .waitForFunction(() => (window as unknown as BareWindow).bare.connectedAt, null, { timeout: 30_000 })
      .then((handle) => handle.jsonValue() as Promise<number>);
  const elapsed = Math.max(await bareConnected(caller), await bareConnected(callee)) - answer.started;
  for (const page of [caller, callee]) {
    await page.evaluate(() => {
      const { connection, media } = (window as unknown as BareWindow).bare;
      connection.close();
      for (const track of media.getTracks()) track.stop();
    });
  }
  return elapsed;
}

/** The ICE servers turn.php hands the app, so that the bare connections use the same. */
async function iceServersOf(apiBaseUrl: string): Promise<unknown> {
  const login = await fetch(`${apiBaseUrl}/session/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: CALLEE.username, password: PASSWORD, device_id: 'bench-calls' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const turn = await fetch(`${apiBaseUrl}/communications/turn.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await turn.json()) as { data: { ice_servers: unknown } }).data.ice_servers;
}

const port = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-calls');
buildLiveApp({ outDir, apiPort: port });
const server = createReferenceServer({ port, staticDir: outDir, control: true });
await server.start();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
try {
  const caller = await signedIn(browser, server.url, CALLER.username);
  const callee = await signedIn(browser, server.url, CALLEE.username);
  await caller.evaluate(() => {
    window.location.hash = '#/messages';
  });
  await caller.getByLabel('Start a conversation').selectOption({ label: `${CALLEE.name} · provider` });
  const servers = await iceServersOf(server.apiBaseUrl);
  // One of each first, so that both paths have warmed up (the page's code loaded, the camera opened once).
  await appRound(caller, callee);
  await bareRound(caller, callee, servers);
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      app.push(await appRound(caller, callee));
      bare.push(await bareRound(caller, callee, servers));
    } else {
      bare.push(await bareRound(caller, callee, servers));
      app.push(await appRound(caller, callee));
    }
  }
  const appMs = median(app);
  const bareMs = median(bare);
  reportFigure('calls.connect.answerToConnectedMs', appMs, 'ms');
  reportFigure('calls.connect.barePeerMs', bareMs, 'ms');
  reportFigure('calls.connect.ratioToBarePeer', appMs / bareMs, 'x');
} finally {
  await browser.close();
  await server.stop();
}
