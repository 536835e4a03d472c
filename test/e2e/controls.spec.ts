// The field controls, the vital-sign cards and the signing guide in Chromium at 360x780 with a phone's pixel
// density, on the test-only page of the browser-test build (no screen of the app opens a form yet).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seriousViolations, setTheme } from './entryScreens';
import { expect, type Locator, type Page, test } from './fixtures';

/**
 * Sets the emulated density and is also the factor the size checks multiply by, so both sides move
 * together when it changes. With 3, a pad shown 180 high must hold a surface of 540 pixels.
 */
const DPR = 3;
test.use({ deviceScaleFactor: DPR });

/**
 * Resolved from the working directory, so the pictures land under whichever folder the run is
 * started from.
 */
const screens = join(process.cwd(), '.test-results', 'screens');

/**
 * Waiting for the heading, which both views are expected to show, keeps a test from pressing keys
 * or looking for controls before the page has rendered.
 */
async function open(page: Page, view: 'controls' | 'signing'): Promise<void> {
  await page.goto(`/test/e2e/pages/controls.html?view=${view}`);
  await expect(page.getByRole('heading', { name: 'Field controls', level: 1 })).toBeVisible();
}

/**
 * The recursive mkdir does nothing when the folder exists, so every call can make it. Moving the
 * mouse to the corner takes the pointer off the control used last, whose hover style would
 * otherwise show in the picture. A second picture under the same name replaces the first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/**
 * Mixes two units. The four edges and the shown size are CSS pixels, while `inked` and the pixel
 * size count the surface's own pixels, nine of them to one CSS pixel at a density of 3.
 */
interface InkBox {
  /** In CSS pixels of the surface. */
  readonly left: number;
  readonly top: number;
  /**
   * Right and bottom lie one surface pixel past the last inked one, so right minus left is the
   * full width of the ink.
   */
  readonly right: number;
  readonly bottom: number;
  /**
   * Counts pixels at least half opaque, so it grows with the square of the density and of any
   * enlargement.
   */
  readonly inked: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /**
   * The laid-out size without borders, from clientWidth and clientHeight.
   */
  readonly shownWidth: number;
  readonly shownHeight: number;
}

/** Where the pad's surface holds ink, read back from its pixels. */
function inkOf(pad: Locator): Promise<InkBox> {
  // The callback runs inside the browser page, where this file's constants do not exist. It
  // therefore works out the density from the canvas itself instead of using DPR.
  return pad.evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    // The edges start inside out, so the first inked pixel sets all four through min and max. On
    // an empty surface they stay that way, with left at the full width and right at 0 after
    // conversion, so check `inked` before relying on an edge.
    let left = width;
    let top = height;
    let right = -1;
    let bottom = -1;
    let inked = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Four bytes per pixel, row by row, with alpha last. On a surface 900 wide, the pixel at x
        // 2, y 1 has its alpha at (900 + 2) * 4 + 3 = 3611. Values under 128 are the faint rim of
        // a smoothed line and do not count as ink.
        if (data[(y * width + x) * 4 + 3]! < 128) continue;
        inked += 1;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    // Surface pixels per CSS pixel, taken across the width and applied to top and bottom too, so
    // the vertical edges hold only while both axes share one density. A surface 900 wide shown at
    // 300 gives 3.
    const ratio = width / canvas.clientWidth;
    return {
      left: left / ratio,
      top: top / ratio,
      right: (right + 1) / ratio,
      bottom: (bottom + 1) / ratio,
      inked,
      pixelWidth: width,
      pixelHeight: height,
      shownWidth: canvas.clientWidth,
      shownHeight: canvas.clientHeight,
    };
  });
}

/** Draws a path of points given in CSS pixels of the pad, as a finger would: down, moves, up. */
async function draw(page: Page, pad: Locator, points: readonly [number, number][]): Promise<void> {
  // Read again on every call because Enlarge and Shrink move and resize the pad. The mouse takes
  // viewport coordinates and nothing here scrolls, so the pad must already be in view.
  const box = (await pad.boundingBox())!;
  // The path needs at least one point; an empty one fails at the first move.
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first![0], box.y + first![1]);
  await page.mouse.down();
  // Each segment arrives as four moves. From x 40 to 200 the pad sees 80, 120, 160 and 200, a run
  // of points rather than a single jump.
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
  await page.mouse.up();
}

/** An open right angle, 160 wide and 100 high: its proportions show any distortion. */
const corner: [number, number][] = [
  [40, 40],
  [200, 40],
  [200, 140],
];

async function openModal(
  page: Page,
  signer: 'Patient' | 'Authorized Representative' | 'Medical Assistant' | 'Provider',
): Promise<Locator> {
  // Sets Time Out only while its button still asks for it, so a test may call this for a second
  // signer without pressing the button again.
  if ((await page.getByRole('button', { name: /^Time Out/ }).textContent())?.includes('Tap to set')) {
    await page.getByRole('button', { name: /^Time Out/ }).click();
  }
  // hasText matches any part of a step's text, ignoring case, and the click fails if more than one
  // button is found. The signer's name must therefore single out one step.
  await page.locator('.signing-step', { hasText: signer }).getByRole('button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Needs ink on the pad: the capture button stays disabled without it and the click would wait
 * until it times out. The dialog closing is the sign that the capture went through, so callers can
 * read the stored signatures right after.
 */
async function acknowledgeAndCapture(dialog: Locator): Promise<void> {
  await dialog.getByRole('checkbox', { name: 'Signature acknowledgment' }).check();
  await dialog.getByRole('button', { name: 'Capture encrypted signature' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Sizes are the image's own pixels, so they compare with the pixel size of an InkBox and not with
 * its shown size.
 */
interface StoredImage {
  readonly width: number;
  readonly height: number;
  readonly inked: number;
  /**
   * Lower-case #rrggbb of the first fully opaque pixel, or an empty string when there is none.
   */
  readonly inkColour: string;
}

/** The stored signature image of a role, decoded in the page. */
async function storedImage(page: Page, role: string): Promise<StoredImage> {
  // The role goes in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  return page.evaluate(async (wanted) => {
    const api = (
      window as unknown as {
        controlsPage: { signatures: () => Promise<{ role: string; status: string; imageDataUrl: string }[]> };
      }
    ).controlsPage;
    // Entries of the role with any other status are passed over. When none is valid, the error
    // thrown below rejects the call and fails the test with that text.
    const signature = (await api.signatures()).find((s) => s.role === wanted && s.status === 'valid');
    if (!signature) throw new Error(`no valid ${wanted} signature`);
    if (!signature.imageDataUrl.startsWith('data:image/png;base64,')) throw new Error('not a PNG data URL');
    const image = new Image();
    image.src = signature.imageDataUrl;
    // The natural size and the pixels are only dependable once decoding has finished; drawn
    // earlier, the canvas could be empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    let inkColour = '';
    for (let i = 0; i < data.length; i += 4) {
      // The same threshold as in inkOf, so the two ink counts can be compared.
      if (data[i + 3]! < 128) continue;
      inked += 1;
      // Colour is taken from a fully opaque pixel only, since a canvas can round the colour of
      // translucent ones. The bytes 23, 32, 51 become 17, 20, 33 in hex, giving #172033; padStart
      // keeps the leading zero of values below 16.
      if (data[i + 3] === 255)
        inkColour ||= `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    }
    return { width: canvas.width, height: canvas.height, inked, inkColour };
  }, role);
}

test.describe('the signature pad', () => {
  test('stores a drawn signature as the whole surface at the phone’s pixel density', async ({ page }) => {
    await open(page, 'signing');
    const dialog = await openModal(page, 'Patient');
    const pad = dialog.getByRole('img', { name: 'Signature drawing area' });
    const before = await inkOf(pad);
    expect(before.inked).toBe(0);
    expect(before.shownHeight).toBe(180);
    expect(before.pixelWidth).toBe(Math.round(before.shownWidth * DPR));
    expect(before.pixelHeight).toBe(180 * DPR);

    await draw(page, pad, corner);
    const drawn = await inkOf(pad);
    // A line 2.25 points wide with round caps around the corner's points.
    expect(drawn.left).toBeCloseTo(40 - 1.125, 0);
    // Half of the 2.25 line sticks out past the point, so the edge belongs at 201.125. Zero digits
    // of precision allows a difference of less than half a CSS pixel.
    expect(drawn.right).toBeCloseTo(200 + 1.125, 0);
    expect(drawn.bottom).toBeCloseTo(140 + 1.125, 0);
    await acknowledgeAndCapture(dialog);

    const stored = await storedImage(page, 'patient');
    // Exact equality with the surface shows that the image is neither cropped to the ink nor
    // scaled down.
    expect(stored.width).toBe(drawn.pixelWidth);
    expect(stored.height).toBe(drawn.pixelHeight);
    expect(stored.width / stored.height).toBeCloseTo(drawn.shownWidth / drawn.shownHeight, 2);
    // The corner is 160 + 100 = 260 long, so the line covers 260 * 2.25 = 585 square CSS pixels,
    // or 5265 surface pixels at density 3. Asking for half, about 2632, leaves room for smoothed
    // edges and the overlap at the bend.
    expect(stored.inked).toBeGreaterThan(260 * 2.25 * DPR * DPR * 0.5);
    expect(stored.inkColour).toBe('#172033');
    await expect(page.locator('.signing-step', { hasText: 'Patient' })).toContainText(
      'Signed by Theodore Quill',
    );
  });

  test('keeps the drawing through Enlarge and Shrink, neither distorted nor cut', async ({ page }) => {
    await open(page, 'signing');
    const dialog = await openModal(page, 'Medical Assistant');
    const pad = dialog.getByRole('img', { name: 'Signature drawing area' });
    await draw(page, pad, corner);
    const small = await inkOf(pad);
    // For the corner this is about 162.25 / 102.25, or 1.59, line width included. Stretching one
    // axis alone would change it.
    const aspect = (box: InkBox) => (box.right - box.left) / (box.bottom - box.top);

    await dialog.getByRole('button', { name: '↗ Enlarge' }).click();
    // The resize may come after the click returns, so the height is polled. The limit of 300 lies
    // well above the 180 of the small pad.
    await expect.poll(async () => (await inkOf(pad)).shownHeight).toBeGreaterThan(300);
    const large = await inkOf(pad);
    expect(large.pixelWidth).toBe(Math.round(large.shownWidth * DPR));
    expect(large.pixelHeight).toBe(Math.round(large.shownHeight * DPR));
    expect(aspect(large)).toBeCloseTo(aspect(small), 1);
    // Strictly inside the edges: ink that had been cut off would reach the border of the surface.
    expect(large.left).toBeGreaterThan(0);
    expect(large.right).toBeLessThan(large.shownWidth);
    expect(large.bottom).toBeLessThan(large.shownHeight);
    // Scaled as a whole: the ink grows with the line, by the one factor of the drawing.
    const factor = (large.right - large.left) / (small.right - small.left);
    expect(factor).toBeGreaterThan(1);
    // Area grows with the square when the line gets thicker along with the path, for example 2.25
    // times the ink at a factor of 1.5. A longer path with an unchanged line width would grow only
    // by the factor itself.
    expect(large.inked / small.inked).toBeCloseTo(factor * factor, 0);

    // A stroke on the enlarged pad, then back: both are kept, and shrunk together to fit.
    await draw(page, pad, [
      [60, 300],
      [260, 320],
    ]);
    // The stroke just drawn lies at y 300 to 320, beyond the 180 of the small pad, so it can only
    // survive if the whole drawing is scaled down.
    await dialog.getByRole('button', { name: '↙ Shrink' }).click();
    await expect.poll(async () => (await inkOf(pad)).shownHeight).toBe(180);
    const back = await inkOf(pad);
    expect(back.pixelWidth).toBe(Math.round(back.shownWidth * DPR));
    expect(back.pixelHeight).toBe(180 * DPR);
    expect(back.top).toBeGreaterThanOrEqual(0);
    expect(back.bottom).toBeLessThanOrEqual(180);
    expect(back.left).toBeGreaterThan(0);
    expect(back.right).toBeLessThan(back.shownWidth);

    await acknowledgeAndCapture(dialog);
    const stored = await storedImage(page, 'ma');
    // The stored image follows the pad as it stands at capture, after shrinking, and not the
    // enlarged shape.
    expect(stored.width / stored.height).toBeCloseTo(back.shownWidth / 180, 2);
    expect(stored.inked).toBeGreaterThan(0);
  });

  test('copies the saved signature onto the pad and adds strokes drawn on top', async ({ page }) => {
    await open(page, 'signing');
    const dialog = await openModal(page, 'Medical Assistant');
    await expect(dialog.getByText('Saved MA signature available')).toBeVisible();
    const pad = dialog.getByRole('img', { name: 'Signature drawing area' });
    await dialog.getByRole('button', { name: '⚡ Use my saved MA signature' }).click();
    // The mark may reach the surface some time after the click, so the count is polled before the
    // copied ink is measured as a baseline.
    await expect.poll(async () => (await inkOf(pad)).inked).toBeGreaterThan(1000);
    const copied = await inkOf(pad);
    // The saved mark (600 x 200) fills the surface's width without being stretched.
    expect(copied.right - copied.left).toBeGreaterThan(copied.shownWidth * 0.8);
    await draw(page, pad, [
      [20, 170],
      [120, 170],
    ]);
    await acknowledgeAndCapture(dialog);
    const stored = await storedImage(page, 'ma');
    // More ink than the copy alone proves that the extra stroke was stored together with the mark.
    expect(stored.inked).toBeGreaterThan(copied.inked);
  });

  test('drops an offered mark that cannot be shown, so it is never captured', async ({ page }) => {
    // Goes to the page directly because `open` has no way to pass the mark parameter.
    await page.goto('/test/e2e/pages/controls.html?view=signing&mark=broken');
    const dialog = await openModal(page, 'Medical Assistant');
    await dialog.getByRole('button', { name: '⚡ Use my saved MA signature' }).click();
    await expect(
      dialog.getByText('The offered signature could not be shown. Sign on the pad instead.'),
    ).toBeVisible();
    await dialog.getByRole('checkbox', { name: 'Signature acknowledgment' }).check();
    // The acknowledgment is already ticked, so the missing mark is what keeps the button disabled.
    // Drawing by hand then enables it and removes the message.
    await expect(dialog.getByRole('button', { name: 'Capture encrypted signature' })).toBeDisabled();
    await draw(page, dialog.getByRole('img', { name: 'Signature drawing area' }), corner);
    await expect(dialog.getByRole('button', { name: 'Capture encrypted signature' })).toBeEnabled();
    await expect(
      dialog.getByText('The offered signature could not be shown. Sign on the pad instead.'),
    ).toBeHidden();
  });

  test('clears what is drawn and cannot be captured empty', async ({ page }) => {
    await open(page, 'signing');
    const dialog = await openModal(page, 'Patient');
    const pad = dialog.getByRole('img', { name: 'Signature drawing area' });
    await draw(page, pad, corner);
    await dialog.getByRole('checkbox', { name: 'Signature acknowledgment' }).check();
    const captureButton = dialog.getByRole('button', { name: 'Capture encrypted signature' });
    // Checked before clearing, so that the disabled state afterwards can only come from the empty
    // pad.
    await expect(captureButton).toBeEnabled();
    await dialog.getByRole('button', { name: '◇ Clear' }).click();
    // Read once and not polled: the surface has to be empty as soon as the click is done.
    expect((await inkOf(pad)).inked).toBe(0);
    await expect(captureButton).toBeDisabled();
  });
});

test.describe('keyboard use', () => {
  // Reads the values held by the page through its `controlsPage` object, once and without
  // retrying, so a key press must have taken effect by the time it resolves.
  const values = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { controlsPage: { values: () => Record<string, unknown> } }
      ).controlsPage.values(),
    );

  test('every field control works with the keyboard alone', async ({ page }) => {
    await open(page, 'controls');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('radio', { name: 'Patient IS Homebound' })).toBeFocused();
    // In a radio group the arrow key moves the focus and selects in one go. The group is a single
    // tab stop, so the next Tab leaves it altogether.
    await page.keyboard.press('ArrowDown');
    expect((await values(page)).homebound).toBe('not_homebound');

    await page.keyboard.press('Tab');
    await expect(page.getByRole('checkbox', { name: 'African American' })).toBeFocused();
    // Two stops forward and Space, then one back and Space, ticks two neighbouring boxes, the
    // later one first. The value joins both with a comma and a space.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    expect((await values(page)).race).toBe('Latin, Caucasian');
    await expect(page.getByText('2 selected')).toBeVisible();

    await page.getByRole('checkbox', { name: /I consent to my provider/ }).focus();
    await page.keyboard.press('Space');
    expect((await values(page)).ccm_ack_consent).toBe(true);

    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Angle brackets, a long dash and right-to-left letters must come back exactly as typed,
    // neither escaped nor stripped.
    await page.keyboard.type('Pain <b>left</b> heel — سلام');
    expect((await values(page)).chief_complaint).toBe('Pain <b>left</b> heel — سلام');

    await page.keyboard.press('Tab');
    await page.keyboard.type('Penicillin');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('combobox', { name: 'Allergy Severity' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect((await values(page)).allergy_severity).toBe('Moderate');

    await page.getByLabel('Length (cm)').focus();
    await page.keyboard.type('2.5');
    // The number field keeps the text as typed, not a number.
    expect((await values(page)).wound_length).toBe('2.5');
  });

  test('the vital-sign cards work with the keyboard alone', async ({ page }) => {
    await open(page, 'controls');
    await page.getByRole('textbox', { name: 'Systolic blood pressure' }).focus();
    await page.keyboard.type('1204');
    await page.keyboard.press('Tab');
    await page.keyboard.type('80');
    // Of the four digits typed only 120 remains. The extra 4 neither stays in the systolic part
    // nor spills into the diastolic one, which Tab reaches next.
    expect((await values(page)).bp).toBe('120/80');

    await page.getByRole('button', { name: 'Increase Pulse' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Starting with no reading, Enter and Space each add one, so an empty pulse counts up from 0.
    expect((await values(page)).pulse).toBe('2');
    // Two steps back, because one more focus stop lies between the Increase and Decrease buttons.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Decrease Pulse' })).toBeFocused();
    await page.keyboard.press('Enter');
    expect((await values(page)).pulse).toBe('1');

    // nth counts from 0, so this is the second card's Measured choice, which belongs to the pulse.
    // Two arrow presses lead on to the refused choice, and that disables the reading.
    await page
      .getByRole('radio', { name: /Measured/ })
      .nth(1)
      .focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect((await values(page)).pulse_source).toBe('refused');
    await expect(page.getByRole('textbox', { name: 'Pulse', exact: true })).toBeDisabled();

    await page.getByRole('textbox', { name: 'Oxygen saturation' }).focus();
    await page.keyboard.type('101');
    await expect(page.getByText('Enter a percentage from 0 to 100.')).toBeVisible();
  });

  test('a signature is collected with the keyboard alone, and Escape shrinks before it closes', async ({
    page,
  }) => {
    await open(page, 'signing');
    await page.getByRole('button', { name: /^Time Out/ }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.signing-step', { hasText: 'Medical Assistant' }).getByRole('button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Exactly one focused element inside the dialog shows that opening it moved the focus there
    // from the step's button.
    await expect(dialog.locator(':focus')).toHaveCount(1);

    await dialog.getByRole('button', { name: '↗ Enlarge' }).focus();
    await page.keyboard.press('Enter');
    // The focus has to survive the change of label, or a keyboard user would lose their place.
    await expect(dialog.getByRole('button', { name: '↙ Shrink' })).toBeFocused();
    // With the pad enlarged, Escape only shrinks it and the dialog stays. The Escape at the end of
    // this test meets a pad of normal size and closes the dialog.
    await page.keyboard.press('Escape');
    await expect(dialog.getByRole('button', { name: '↗ Enlarge' })).toBeVisible();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '⚡ Use my saved MA signature' }).focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('checkbox', { name: 'Signature acknowledgment' }).focus();
    await page.keyboard.press('Space');
    await dialog.getByRole('button', { name: 'Capture encrypted signature' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    const step = page.locator('.signing-step', { hasText: 'Medical Assistant' });
    await expect(step).toContainText('Signed by Maria Alvarez, MA');
    // Focus returns to the step's button, now labelled Re-sign, which is why the Enter that
    // follows opens the dialog again without any focusing in between.
    await expect(step.getByRole('button', { name: 'Re-sign' })).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });
});

test.describe('accessibility and looks, in both themes', () => {
  // The theme is part of each title because Playwright does not accept two tests with the same
  // title in one file.
  for (const theme of ['light', 'dark'] as const) {
    test(`the controls have no serious finding (${theme})`, async ({ page }) => {
      await open(page, 'controls');
      await setTheme(page, theme);
      // One above the allowed range, so the error message is on the page when it is scanned.
      await page.getByRole('textbox', { name: 'Oxygen saturation' }).fill('101');
      await page
        .getByRole('radio', { name: /Refused/ })
        .nth(2)
        .check();
      await page
        .getByRole('radio', { name: /Patient reported/ })
        .nth(4)
        .check();
      // Exact, because a loose match for Asian would also find Caucasian.
      await page.getByRole('checkbox', { name: 'Asian', exact: true }).check();
      expect(await seriousViolations(page)).toEqual([]);
      await shoot(page, `controls-${theme}`);
    });

    test(`the signing guide, its modal and the enlarged pad have no serious finding (${theme})`, async ({
      page,
    }) => {
      await open(page, 'signing');
      await setTheme(page, theme);
      await page.getByText('Patient cannot sign or representative is signing').click();
      await page.getByRole('checkbox', { name: 'Power of Attorney / Legal Guardian' }).check();
      await page.getByLabel('Relationship to patient').fill('Daughter');
      const dialog = await openModal(page, 'Medical Assistant');
      await dialog.getByRole('button', { name: '⚡ Use my saved MA signature' }).click();
      await acknowledgeAndCapture(dialog);
      await expect(page.locator('.signing-step--done')).toHaveCount(2);
      expect(await seriousViolations(page)).toEqual([]);
      await shoot(page, `signing-guide-${theme}`);
      // Taken of the element, so it shows the guide in full, while `shoot` captures just the
      // visible 780 pixels.
      await page
        .locator('.signing-guide')
        .screenshot({ path: join(screens, `signing-guide-full-${theme}.png`) });

      const modal = await openModal(page, 'Authorized Representative');
      await modal.getByLabel('Signer full name').fill('Ann Quill');
      await draw(page, modal.getByRole('img', { name: 'Signature drawing area' }), corner);
      // Scanned once at normal size and again enlarged, since a scan covers only what is on the
      // page at that moment.
      expect(await seriousViolations(page)).toEqual([]);
      await shoot(page, `signature-modal-${theme}`);
      await modal.getByRole('button', { name: '↗ Enlarge' }).click();
      await expect(modal.getByRole('button', { name: '↙ Shrink' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await shoot(page, `signature-pad-enlarged-${theme}`);
    });
  }
});
