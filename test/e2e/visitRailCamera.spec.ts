/*
 * Takes wound photos through Chromium's fake camera and checks what the sync endpoint received,
 * then scans four of the rail's panels for accessibility. Both tests talk to one server, which is
 * reset before each of them, so requests counted in a test come from that test. Screenshots are
 * taken along the way with `shoot`, which leaves the page in the light theme, so the steps after
 * it start from a known look.
 */
import { chromiumArgs, chromiumPath, ports } from '../../playwright.config';
import { seriousViolations, setTheme } from './entryScreens';
import { expect, test } from './fixtures';
import { openAction, openVisitFromToday, received, shoot, signIn, trigger } from './visitRailSteps';

/**
 * The visit action rail in a desktop browser with Chromium's fake camera: from Today to the visit under way,
 * on a live build with a server of these tests' own.
 */

const origin = `http://127.0.0.1:${ports.visit}`;
// The first flag replaces real cameras with a generated stream, and the second answers the
// browser's permission prompt by itself. Without the second, the page would wait for a click no
// test can make.
test.use({
  baseURL: origin,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('in a desktop browser with a camera', () => {
  // The tests share one server and the hook below resets it. Run side by side, one test could wipe
  // the requests the other is counting.
  test.describe.configure({ mode: 'serial' });

  test.beforeEach(async ({ request }) => {
    expect((await request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
  });

  test('two photos taken with the camera, one note edited, queued, and each arrives at the server once', async ({
    page,
  }) => {
    await signIn(page);
    await openVisitFromToday(page);
    await trigger(page).click();
    await expect(page.getByRole('list', { name: 'Visit actions' })).toBeVisible();
    await shoot(page, 'rail-menu');
    await page.getByRole('button', { name: 'Camera' }).click();
    const panel = page.getByRole('dialog', { name: 'Camera' });
    await expect(panel.getByText('Start wound capture')).toBeVisible();
    await shoot(page, 'camera-empty');

    for (const n of [1, 2]) {
      // The panel's button changes its label once a photo exists, so the second round looks for
      // another name.
      await panel.getByRole('button', { name: n === 1 ? 'Open camera' : 'Take another photo' }).click();
      const camera = page.getByRole('dialog', { name: 'Take a wound photo' });
      // Waiting for the enabled button also keeps the screenshot below from showing the dialog
      // before the camera is ready.
      await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
      if (n === 1) await shoot(page, 'browser-camera');
      await camera.getByRole('button', { name: 'Take photo' }).click();
      await expect(
        panel.getByText(`Photo ${n} encrypted on this device. Add another view or queue the session.`),
      ).toBeVisible();
    }
    await expect(panel.getByText('2 / 25 captured')).toBeVisible();
    const strip = panel.getByRole('list', { name: 'Captured wound photos' });
    // Selects the first photo before the fields are filled, so location and note belong to that
    // one. The second keeps its defaults, which the note check further down relies on.
    await strip.getByRole('button', { name: 'Wound capture 1' }).click();
    await panel.getByRole('textbox', { name: 'Wound location' }).fill('left heel');
    await panel.getByRole('textbox', { name: 'Photo note' }).fill('Granulation tissue, no odour');
    await expect(panel.getByAltText('Selected wound preview')).toBeVisible();
    await shoot(page, 'camera-photos-bottom');
    // A screenshot covers just the visible part, so the panel is scrolled to its top for a second
    // picture.
    await panel.evaluate((dialog) => dialog.scrollTo(0, 0));
    await shoot(page, 'camera-photos-top');
    expect(await seriousViolations(page)).toEqual([]);

    await panel.getByRole('button', { name: 'Queue 2 encrypted photos' }).click();
    await expect(panel.getByText('2 encrypted wound photos queued for automatic secure sync.')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'All photos queued' })).toBeDisabled();
    await expect(panel.getByRole('textbox', { name: 'Photo note' })).toBeDisabled();
    await shoot(page, 'camera-queued');

    // Sync runs on its own after queueing, so the server is polled until both requests are in, for
    // at most 15 seconds.
    await expect.poll(async () => (await received(page, origin)).length, { timeout: 15_000 }).toBe(2);
    const uploads = await received(page, origin);
    expect(uploads.map((upload) => [upload.body?.kind, upload.status])).toEqual([
      ['photo.upload', 200],
      ['photo.upload', 200],
    ]);
    const ids = uploads.map((upload) => upload.body?.payload?.attachment_id);
    // Two requests could also be one photo sent twice; two different attachment ids rule that out.
    expect(new Set(ids).size).toBe(2);
    // Each note is built from location, view and free text. Photo 1 has all three lines; photo 2
    // was left untouched, so its location reads 'not specified' and it has no third line.
    expect(uploads.map((upload) => upload.body?.payload?.note)).toEqual([
      'Wound location: left heel\nView: Overview\nGranulation tissue, no odour',
      'Wound location: not specified\nView: Close-up',
    ]);
    for (const upload of uploads) {
      expect(upload.body?.payload?.image_data_url).toMatch(/^data:image\/jpeg;base64,/);
      // The operation carries the attachment's id as its own, so one id identifies the photo in
      // both places.
      expect(upload.body?.operation_id).toBe(upload.body?.payload?.attachment_id);
    }
  });

  test('every panel of the rail, in both themes, passes the accessibility scan', async ({ page }) => {
    await signIn(page);
    await openVisitFromToday(page);
    for (const label of ['Medications', 'Messages', 'Prescription', 'Quick Note']) {
      const panel = await openAction(page, label);
      await expect(panel.getByText('Online')).toBeVisible();
      // 'Quick Note' becomes 'quick-note'. `replace` with a string changes the first space alone,
      // which is enough for these labels.
      await shoot(page, `panel-${label.toLowerCase().replace(' ', '-')}`);
      for (const theme of ['light', 'dark'] as const) {
        await setTheme(page, theme);
        expect(await seriousViolations(page), `${label}, ${theme}`).toEqual([]);
      }
      await setTheme(page, 'light');
      await panel.getByRole('button', { name: `Close ${label}` }).click();
      // The panel has to be gone before the next round clicks the rail's trigger.
      await expect(panel).toBeHidden();
    }
  });
});
