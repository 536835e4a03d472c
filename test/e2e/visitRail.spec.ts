/*
 * Drives the visit action rail with Playwright in two settings. The first group runs against a
 * plain browser origin, where opening the camera leads to a file chooser. The second takes its
 * origin and a `phone` handle from useDevicePhone; through that handle a test reads table counts
 * and switches the network. Each test signs in and opens a visit from Today before touching the
 * rail. After a reload the second group opens the visit again without a new sign-in, so what it
 * then sees has outlived the page.
 */
import { ports } from '../../playwright.config';
import { woundPhotoDataUrl } from '../device/woundCameraPlugin';
import { useDevicePhone } from './devicePhone';
import { expect, test } from './fixtures';
import { officeNote, openAction, openVisitFromToday, signIn, trigger } from './visitRailSteps';

/**
 * The visit action rail in a desktop browser without a camera, and on the device build, whose phone keeps the
 * rail's place, the encrypted database and the outbox across page loads.
 */

test.describe('in a desktop browser without a camera', () => {
  const origin = `http://127.0.0.1:${ports.visit}`;
  test.use({ baseURL: origin });

  test('a photo file is chosen instead, and a file that is not an image stores nothing', async ({ page }) => {
    await signIn(page);
    await openVisitFromToday(page);
    const panel = await openAction(page, 'Camera');
    await panel.getByRole('button', { name: 'Open camera' }).click();
    const camera = page.getByRole('dialog', { name: 'Take a wound photo' });
    await expect(camera.getByText('No camera was found on this computer.', { exact: false })).toBeVisible();

    // The text after the comma of a data URL is its base64 body: 'data:image/png;base64,AAAA'
    // splits into a header and 'AAAA', which decodes to the bytes handed to the chooser.
    const png = Buffer.from(woundPhotoDataUrl(3).split(',')[1]!, 'base64');
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before the click and is awaited after it. Awaiting it here would hang,
      // since the click that opens the chooser would never run.
      const chooser = page.waitForEvent('filechooser');
      await camera.getByRole('button', { name: 'Choose photo file' }).click();
      await (await chooser).setFiles(file);
    };
    await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await expect(
      panel.getByText('Camera unavailable: The chosen file is not an image. Choose a photo.'),
    ).toBeVisible();
    // The count must still be zero, so the refused file left no half-stored photo behind the
    // message.
    await expect(panel.getByText('0 / 25 captured')).toBeVisible();

    // The refusal sends the user back to the panel, so the camera dialog is opened afresh.
    // `camera` is a locator looked up at each use, so `choose` works on this second dialog too.
    await panel.getByRole('button', { name: 'Open camera' }).click();
    await choose({ name: 'heel.png', mimeType: 'image/png', buffer: png });
    await expect(
      panel.getByText('Photo 1 encrypted on this device. Add another view or queue the session.'),
    ).toBeVisible();
    await expect(panel.getByAltText('Selected wound preview')).toBeVisible();
  });
});

test.describe('on the device build', () => {
  const { origin, phone } = useDevicePhone(ports.visitDevice, ports.visitDeviceBridge);

  test('the rail is dragged, and after a reload it is where it was left', async ({ page }) => {
    await signIn(page);
    await openVisitFromToday(page);
    const button = trigger(page);
    const box = (await button.boundingBox())!;
    // The drag starts at the button's centre. Both moves below are measured from that start and
    // not from each other, so the total shift is the second one, (-140, -260), and not the sum of
    // the two.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 90, { steps: 6 });
    await page.mouse.move(box.x + box.width / 2 - 140, box.y + box.height / 2 - 260, { steps: 6 });
    await page.mouse.up();
    // The click that ends the drag does not open the menu.
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    const moved = (await button.boundingBox())!;
    // Bounding boxes can hold fractions of a pixel, so the differences are rounded before they are
    // compared.
    expect([Math.round(moved.x - box.x), Math.round(moved.y - box.y)]).toEqual([-140, -260]);

    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await openVisitFromToday(page);
    const again = (await trigger(page).boundingBox())!;
    // Compared with `moved`, the place after the drag, and not with `box`: a rail back at its
    // starting place would fail here.
    expect([Math.round(again.x), Math.round(again.y)]).toEqual([Math.round(moved.x), Math.round(moved.y)]);

    // A smaller window keeps it on the screen.
    await page.setViewportSize({ width: 300, height: 420 });
    await expect
      .poll(async () => {
        // Polled, because the page may move the button some time after the viewport has changed.
        // The four conditions cover the four edges of the 300 by 420 window.
        const held = (await trigger(page).boundingBox())!;
        return held.x >= 0 && held.y >= 0 && held.x + held.width <= 300 && held.y + held.height <= 420;
      })
      .toBe(true);
  });

  test('a quick note saved offline is shown after a reload, not the server’s older one', async ({ page }) => {
    await signIn(page);
    // Waits until the phone's own database holds schedule rows, so that the later steps without a
    // network do not race the first download.
    await expect.poll(async () => (await phone.tables()).cached_schedule).toBeGreaterThan(0);
    await openVisitFromToday(page);
    // Someone at the office wrote a note on the visit first.
    const panel = await openAction(page, 'Quick Note');
    await panel.getByRole('button', { name: 'Close Quick Note' }).click();
    // officeNote looks for a visit with status `en_route` in the server's schedule and needs one
    // to be there, so it runs after the visit has been opened.
    await officeNote(page, origin, 'Older note from the office');

    await phone.setNetwork(false);
    await expect(page.locator('.connection-badge')).toContainText('Offline');
    const note = await openAction(page, 'Quick Note');
    await expect(note.getByText('Offline')).toBeVisible();
    await note.getByPlaceholder('Visit quick note').fill('Heel dressing changed, wound dry');
    await note.getByRole('button', { name: 'Save and queue note' }).click();
    await expect(note.getByText('Encrypted change queued for secure sync.')).toBeVisible();

    // Back online, the server still cannot take the note.
    await page.request.post(`${origin}/__control/faults`, {
      data: { path: '/api/sync/operations.php', status: 503, count: 50 },
    });
    // The fault is in place before the network returns. In the other order a sync could deliver
    // the note first, and the outbox would no longer hold the one operation expected at the end.
    await phone.setNetwork(true);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await openVisitFromToday(page);
    const shown = await openAction(page, 'Quick Note');
    await expect(shown.getByPlaceholder('Visit quick note')).toHaveValue('Heel dressing changed, wound dry');
    // The note is still waiting in the outbox, so the text in the field cannot have come back from
    // the server.
    expect((await phone.tables()).outbox_operations).toBe(1);
  });
});
