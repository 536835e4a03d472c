// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { testSession } from '../../test/support/outboxTestRun';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import type { SharedQuickNote } from '../common/records/quickNotes';
import type { VisitActionContext } from '../common/records/visitContext';
import { api } from '../session/apiFacade';
import { secureStore } from '../session/secureStore';
import { resetStorageForTests } from '../storage/resetStorageForTests';
import { emptyVisitActionContext, visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore, resetOutboxStoreForTests } from '../sync/outboxStore';
import { RAIL_POSITION_KEY } from './railOffset';
import { VisitActionRail } from './VisitActionRail';

/**
 * The ids matter to the tests below: stored contexts and photos are kept under visit 101, while
 * the profile address and the list of recent notes go by patient 88.
 */
const openVisit = visit('101', { status: 'en_route', patientId: '88', patientName: 'Margaret Holloway' });
/**
 * Set by the phone camera tests alone. It stays null elsewhere, so the shared cleanup has to allow
 * for a run without a device harness.
 */
let phone: DeviceHarness | null = null;

/**
 * The server's answer for the visit in these tests. The second medication has an empty frequency
 * on purpose, to bring out the panel's replacement text, and the quick note is the text its field
 * must start with.
 */
const context: VisitActionContext = {
  medications: [
    { id: '1', name: 'Metformin 500 mg', frequency: 'Twice daily' },
    { id: '2', name: 'Silver sulfadiazine cream', frequency: '' },
  ],
  messages: [
    { id: '7', sender: 'Dr. Okafor', body: 'Please photograph the heel.', sentAt: '2026-03-14T15:04:00Z' },
  ],
  quickNote: 'Dressing dry and intact',
  prescriptionDraft: 'Mupirocin 2% ointment',
  fetchedAt: '2026-03-14T15:05:00.000Z',
};

/**
 * Builds a note of patient 88 taken during a visit. The given fields are spread last, so they
 * replace the defaults; a test row needs to name just what differs.
 */
const note = (id: string, fields: Partial<SharedQuickNote>): SharedQuickNote => ({
  id,
  source: 'visit',
  patientId: '88',
  patientName: 'Margaret Holloway',
  visitDate: '2026-03-12',
  visitType: 'wound_care',
  status: 'open',
  note: `Note ${id}`,
  staffId: '4',
  staffName: 'Jordan Pike, MA',
  editable: false,
  ...fields,
});

// The screen is set up before the session is written and the API methods are spied on. Rendering
// starts loading at once, so all of this has to be in place before a test mounts the rail.
beforeEach(async () => {
  setUpScreen({ live: false });
  // A position left by the drag test would otherwise move the rail in the tests that follow.
  window.localStorage.clear();
  // Queuing a message, draft, note or photo needs a signed-in user. The Quick Note test removes
  // this entry again to get the refusal.
  await secureStore().set('session', JSON.stringify(testSession));
  vi.spyOn(api(), 'visitActions').mockResolvedValue(context);
  // Three cases for the Quick Note panel: a visit note of patient 88, a note of another patient
  // (99), and a patient note of 88. The panel is expected to list the first and the third.
  vi.spyOn(api(), 'quickNotes').mockResolvedValue({
    notes: [
      note('1', {}),
      note('2', { source: 'patient', patientId: '99' }),
      note('3', { source: 'patient' }),
    ],
    serverTime: '2026-03-14T15:05:00Z',
  });
});
// Runs after the tests of every block here. Clearing the variable keeps a later test without a
// phone from disposing the same harness a second time.
afterEach(() => {
  phone?.dispose();
  phone = null;
  tearDownScreen();
});

/**
 * The pattern is tied to the end of the name, so it finds the button both as "Open visit actions"
 * and as "Close visit actions". It is looked up afresh on each call.
 */
const trigger = () => screen.getByRole('button', { name: /visit actions$/ });
/**
 * A plain click on a toggle: called while the menu is open, this closes it.
 */
const openMenu = () => fireEvent.click(trigger());
/**
 * Expects a closed menu, since the first click toggles it. One label serves twice, as the name of
 * the menu button and of the dialog it opens; the icon is hidden from the accessible name, so the
 * label alone matches.
 */
async function openAction(label: string) {
  openMenu();
  fireEvent.click(
    within(screen.getByRole('list', { name: 'Visit actions' })).getByRole('button', { name: label }),
  );
  // Waits for the dialog itself, not for its data. Tests that need loaded content wait for that
  // separately.
  return screen.findByRole('dialog', { name: label });
}

describe('the rail', () => {
  it('opens and closes its menu of six actions, in order, with their icons', () => {
    render(<VisitActionRail visit={openVisit} />);
    expect(trigger()).toMatchObject({ textContent: '+' });
    expect(trigger().getAttribute('aria-label')).toBe('Open visit actions');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    expect(trigger().getAttribute('title')).toBe('Drag to move');
    openMenu();
    expect(trigger().getAttribute('aria-label')).toBe('Close visit actions');
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(textOf(trigger())).toBe('×');
    const actions = within(screen.getByRole('list', { name: 'Visit actions' })).getAllByRole('button');
    // The text content includes the icon in front of each label, although assistive technology
    // does not read it out. The array comparison also fixes the order of the entries.
    expect(actions.map((action) => textOf(action))).toEqual([
      '✚Medications',
      '●Messages',
      'RxPrescription',
      '◩Quick Note',
      '▣Camera',
      '◎Patient Profile',
    ]);
    // The same click on the toggle, this time closing the menu.
    openMenu();
    expect(screen.queryByRole('list', { name: 'Visit actions' })).toBeNull();
  });

  it('moves with a drag of more than 6 pixels, stores where it was left, and takes no click for it', () => {
    render(<VisitActionRail visit={openVisit} />);
    const button = trigger();
    // Sends the whole sequence a browser produces for a press, move and release. The click at the
    // end is sent by hand because synthetic pointer events do not cause one, and it is the click
    // that the rail must ignore after a real drag.
    const drag = (dx: number, dy: number) => {
      fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 300, clientY: 600 });
      fireEvent.pointerMove(button, { pointerId: 1, clientX: 300 + dx, clientY: 600 + dy });
      fireEvent.pointerUp(button, { pointerId: 1, clientX: 300 + dx, clientY: 600 + dy });
      fireEvent.click(button);
    };
    // 4 + 2 is 6, which is not more than 6, so this counts as a click: the menu opens and no
    // position is stored.
    drag(-4, -2);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(window.localStorage.getItem(RAIL_POSITION_KEY)).toBeNull();
    // 4 + 3 is 7, so this is a drag, although the straight-line distance is just 5: the threshold
    // applies to the sum of both directions. The menu stays open because the click that follows is
    // swallowed.
    drag(-4, -3);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(window.localStorage.getItem(RAIL_POSITION_KEY)).toBe('{"x":-4,"y":-3}');
    // A new drag adds to the stored offset instead of starting from zero: -4 - 120 is -124 and -3
    // - 200 is -203.
    drag(-120, -200);
    expect(window.localStorage.getItem(RAIL_POSITION_KEY)).toBe('{"x":-124,"y":-203}');
    const rail = button.closest('.visit-rail') as HTMLElement;
    expect(rail.style.transform).toBe('translate(-124px, -203px)');
    // Swallowing a click must not outlast its own drag. This click without a drag toggles the menu
    // again, from open to closed.
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('starts where it was left, held inside a window that has since become smaller', async () => {
    // Two kinds of bad stored value at once: x lies far outside the window and y is not a number.
    // The first is pulled back to the edge and the second becomes 0.
    window.localStorage.setItem(RAIL_POSITION_KEY, '{"x":-5000,"y":"far"}');
    render(<VisitActionRail visit={openVisit} />);
    const rail = trigger().closest('.visit-rail') as HTMLElement;
    // The limit follows the window width: at 1024 pixels, x is held at -942.
    expect(rail.style.transform).toBe(`translate(${-(window.innerWidth - 82)}px, 0px)`);
  });

  it('opens the patient profile instead of a panel', () => {
    render(<VisitActionRail visit={openVisit} />);
    openMenu();
    // This entry leaves the screen, so openAction cannot be used here: it would wait for a dialog
    // that does not come. The address carries the patient's id, 88, not the visit's.
    fireEvent.click(screen.getByRole('button', { name: 'Patient Profile' }));
    expect(window.location.hash).toBe('#/patient-profile/88');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the panels', () => {
  it('Medications: the cached list, "Frequency not recorded", read-only, online or offline', async () => {
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Medications');
    // The context arrives after the panel has opened, so the first medication is waited for; the
    // checks after it can then read the panel directly.
    await waitFor(() => expect(within(panel).getByText('Metformin 500 mg')).toBeTruthy());
    expect(within(panel).getByText('Online')).toBeTruthy();
    expect(within(panel).getByText('Frequency not recorded')).toBeTruthy();
    expect(within(panel).getByText('Read-only offline cache.')).toBeTruthy();
    // The store is changed from outside the component. Wrapping the change in act flushes the new
    // render, so the next line can check it without waiting.
    act(() => connectivityStore.setConnected(false));
    expect(within(panel).getByText('Offline')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Close Medications' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Medications without any: "No cached medications for this visit."', async () => {
    // Disconnected before the first render and with nothing stored for the visit, so the
    // medications of the mocked server answer must not appear.
    connectivityStore.setConnected(false);
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Medications');
    expect(within(panel).getByText('No cached medications for this visit.')).toBeTruthy();
  });

  it('Messages: the history, and a message queued with the status at the bottom of the panel', async () => {
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Messages');
    await waitFor(() => expect(within(panel).getByText('Please photograph the heel.')).toBeTruthy());
    expect(within(panel).getByText('Dr. Okafor')).toBeTruthy();
    // Formatted with the same call on the same machine, so that the expectation holds in whatever
    // time zone and locale the tests run.
    expect(within(panel).getByText(new Date('2026-03-14T15:04:00Z').toLocaleString())).toBeTruthy();
    const field = within(panel).getByPlaceholderText('Message to the care team') as HTMLTextAreaElement;
    expect(field.getAttribute('rows')).toBe('4');
    // The spaces around the text show where trimming happens: the queued body loses them, while
    // the field keeps exactly what was typed.
    fireEvent.input(field, { target: { value: '  Heel photos taken  ' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Queue message' }));
    await waitFor(() =>
      expect(within(panel).getByText('Encrypted change queued for secure sync.')).toBeTruthy(),
    );
    expect(field.value).toBe('  Heel photos taken  ');
    // Compares the bodies of the whole outbox, so a second operation queued by the same click
    // would fail the test as well.
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.payload.body),
    ).toEqual(['Heel photos taken']);
  });

  it('Prescription: the notice, the stored draft and its own queued text', async () => {
    // Offline, so that the draft in the mocked server answer, "Mupirocin 2% ointment", cannot take
    // the place of the stored one.
    connectivityStore.setConnected(false);
    await visitActionRepository().save(openVisit.id, {
      ...emptyVisitActionContext,
      prescriptionDraft: 'Stored Rx',
    });
    render(<VisitActionRail visit={openVisit} />);
    // Lets the pending load of the stored context finish before the panel opens. The field's value
    // is read below without waiting, so it must already start from the stored draft.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const panel = await openAction('Prescription');
    expect(
      within(panel).getByText('Draft only. Sending, printing, signing, and finalization are disabled.'),
    ).toBeTruthy();
    const field = within(panel).getByPlaceholderText(
      'Medication, strength, directions, quantity, refills',
    ) as HTMLTextAreaElement;
    expect([field.value, field.getAttribute('rows')]).toEqual(['Stored Rx', '8']);
    fireEvent.click(within(panel).getByRole('button', { name: 'Save encrypted RX draft' }));
    await waitFor(() =>
      expect(
        within(panel).getByText('Encrypted prescription draft queued. Transmission is disabled.'),
      ).toBeTruthy(),
    );
  });

  it('Quick Note: the patient’s recent notes, its stored text, and a refusal shown as it is', async () => {
    render(<VisitActionRail visit={openVisit} />);
    // The notes are requested when the rail mounts or soon after. This makes sure that the request
    // was made before the panel is opened.
    await waitFor(() => expect(api().quickNotes).toHaveBeenCalled());
    const panel = await openAction('Quick Note');
    await waitFor(() => expect(within(panel).getByText('Recent notes')).toBeTruthy());
    expect(within(panel).getByText('For Margaret Holloway')).toBeTruthy();
    const items = within(panel)
      .getAllByRole('listitem')
      .map((item) => textOf(item));
    // Note 2 is missing because it belongs to patient 99. The source decides the wording, "Visit"
    // or "Patient note", and textOf joins the note and its details without a space between them.
    expect(items).toEqual([
      'Note 1Visit · 2026-03-12 · Jordan Pike, MA',
      'Note 3Patient note · 2026-03-12 · Jordan Pike, MA',
    ]);
    const field = within(panel).getByPlaceholderText('Visit quick note') as HTMLTextAreaElement;
    expect([field.value, field.getAttribute('rows')]).toEqual(['Dressing dry and intact', '7']);
    // Removed with the panel already open, since the session is read when something is queued. The
    // reason for the refusal then reaches the panel word for word, and the outbox stays empty.
    await secureStore().remove('session');
    fireEvent.click(within(panel).getByRole('button', { name: 'Save and queue note' }));
    await waitFor(() => expect(within(panel).getByText('Sign in before queuing an operation.')).toBeTruthy());
    expect(outboxStore().getState().items).toEqual([]);
  });

  it('shows the stored copy with the offline cache message when the server cannot be reached', async () => {
    // Replaces the answer set in the shared setup. The request itself fails here, without the
    // connection being marked as lost, and the panel shows its own message rather than the text of
    // the error.
    vi.mocked(api().visitActions).mockRejectedValue(new Error('socket hang up'));
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Medications');
    await waitFor(() =>
      expect(within(panel).getByText('Offline cache shown. Refresh when connected.')).toBeTruthy(),
    );
  });
});

describe('the Camera panel on a phone', () => {
  // Runs after the shared setup of the file. The harness comes first and the storage and outbox
  // are reset after it, so that the tests work with stores opened on the phone.
  beforeEach(async () => {
    phone = createDeviceHarness();
    resetStorageForTests();
    resetOutboxStoreForTests();
    // The shared setup wrote its session before the harness existed and the storage was reset, so
    // it is written again; the photos could not be queued without it.
    await secureStore().set('session', JSON.stringify(testSession));
    // Capturing, editing, removing and queuing photos all have to work without a connection.
    connectivityStore.setConnected(false);
  });

  it('starts empty, takes photos with the guided camera, and shows the selected one to edit', async () => {
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Camera');
    for (const text of [
      'Clean lens',
      'Use even light; avoid glare.',
      'Hold steady',
      'Keep the camera parallel.',
      'Add scale',
      'Use an approved marker when available.',
    ])
      expect(within(panel).getByText(text)).toBeTruthy();
    await waitFor(() => expect(within(panel).getByText('Start wound capture')).toBeTruthy());
    expect(within(panel).getByText('Photos stay encrypted on this device until queued.')).toBeTruthy();
    expect(within(panel).getByText('0 / 25 captured')).toBeTruthy();
    // With no photos there is nothing left to queue, so the button already has the label and the
    // disabled state that it gets again after queuing.
    expect(
      (within(panel).getByRole('button', { name: 'All photos queued' }) as HTMLButtonElement).disabled,
    ).toBe(true);

    // The camera's answer must be set before the click that opens it, because the click starts the
    // capture.
    phone!.woundCamera.answerNext({ photos: 2 });
    fireEvent.click(within(panel).getByRole('button', { name: 'Open camera' }));
    await waitFor(() => expect(within(panel).getByText('2 photos encrypted on this device.')).toBeTruthy());
    const strip = within(panel).getByRole('list', { name: 'Captured wound photos' });
    // The photos appear after the status text, so the strip is waited for too. Either attribute is
    // accepted as the name of an image.
    await waitFor(() =>
      expect(
        within(strip)
          .getAllByRole('img')
          .map((image) => image.getAttribute('alt') ?? image.getAttribute('aria-label')),
      ).toEqual(['Wound capture 1', 'Wound capture 2']),
    );
    expect(within(panel).getByText('2 / 25 captured')).toBeTruthy();
    expect(within(panel).getByRole('button', { name: 'Take another photo' })).toBeTruthy();
    expect(within(panel).getByText('Encrypted locally')).toBeTruthy();
    await waitFor(() => expect(within(panel).getByAltText('Selected wound preview')).toBeTruthy());
    const location = within(panel).getByPlaceholderText('Example: left lateral ankle') as HTMLInputElement;
    fireEvent.input(location, { target: { value: 'sacrum' } });
    const views = within(panel).getByRole('group', { name: 'Photo view' });
    // A label contains its title and its hint, which textOf joins directly: "Overview" and "Shows
    // wound location on the body" read as one string.
    expect(
      within(views)
        .getAllByRole('radio')
        .map((radio) => textOf(radio.closest('label'))),
    ).toEqual([
      'OverviewShows wound location on the body',
      'Close-upFills the guide without digital zoom',
      'With scaleIncludes an approved measurement marker',
      'DrainageDocuments dressing or drainage',
      'OtherAdditional clinical view',
    ]);
    // A new photo starts as a close-up; the next click changes the view of the selected photo
    // alone.
    expect((within(views).getByRole('radio', { name: /Close-up/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(views).getByRole('radio', { name: /With scale/ }));
    const noteField = within(panel).getByPlaceholderText(
      'Appearance, drainage, treatment context',
    ) as HTMLTextAreaElement;
    expect(noteField.getAttribute('rows')).toBe('2');
    fireEvent.input(noteField, { target: { value: 'Measured' } });
    // Index 1 is the second photo: after a capture the latest one is selected, so the edits belong
    // to it. There is no save button, so the stored record is read again until the location, view
    // and note have all arrived.
    await waitFor(async () =>
      expect((await visitActionRepository().listAttachments(openVisit.id))[1]).toMatchObject({
        woundLocation: 'sacrum',
        view: 'with_scale',
        note: 'Measured',
      }),
    );

    // The count covers both photos, though only the second was edited: details are not required
    // for queuing.
    fireEvent.click(within(panel).getByRole('button', { name: 'Queue 2 encrypted photos' }));
    await waitFor(() =>
      expect(
        within(panel).getByText('2 encrypted wound photos queued for automatic secure sync.'),
      ).toBeTruthy(),
    );
    expect(
      (within(panel).getByRole('button', { name: 'All photos queued' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Once queued, a photo can no longer be changed here. The badge changes, both thumbnails get a
    // tick, the location field is locked and the remove button is gone.
    expect(textOf(panel.querySelector('.photo-editor__badge'))).toBe('Queued');
    expect(within(strip).getAllByText('✓')).toHaveLength(2);
    expect(location.disabled).toBe(true);
    expect(within(panel).queryByRole('button', { name: 'Remove this photo' })).toBeNull();
  });

  it('removes a photo whose image cannot be read, as a local photo', async () => {
    await visitActionRepository().saveAttachment({
      visitId: openVisit.id,
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
      camera: { capturedAt: '2026-03-14T15:00:00.000Z' },
    });
    // The later one, so that it is the photo selected when the panel opens.
    const stored = await visitActionRepository().saveAttachment({
      visitId: openVisit.id,
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
      camera: { capturedAt: '2026-03-14T15:01:00.000Z' },
    });
    // Replaces just the image and keeps the rest of the record, so the photo still has its place
    // in the strip but nothing to show.
    await visitActionRepository().updateAttachment({ ...stored, dataUrl: '' });
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Camera');
    await waitFor(() =>
      expect(within(panel).getByText('This image could not be read from this device.')).toBeTruthy(),
    );
    // The unreadable photo still counts as one waiting to be queued, which makes 2. Removing it
    // leaves the readable one, hence "1 / 25 captured" below.
    expect(within(panel).getByRole('button', { name: 'Queue 2 encrypted photos' })).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Remove this photo' }));
    await waitFor(() => expect(within(panel).getByText('Local photo removed.')).toBeTruthy());
    expect(within(panel).getByText('1 / 25 captured')).toBeTruthy();
  });

  it('offers no capture at 25 photos', async () => {
    // Stored directly instead of through the camera. Each save is awaited before the next, so the
    // limit is reached exactly when the rail is rendered.
    for (let i = 0; i < 25; i += 1)
      await visitActionRepository().saveAttachment({
        visitId: openVisit.id,
        dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
      });
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Camera');
    await waitFor(() => expect(within(panel).getByText('25 / 25 captured')).toBeTruthy());
    // The label is the one for a visit that already has photos; at the limit the button stays
    // visible and is disabled.
    expect(
      (within(panel).getByRole('button', { name: 'Take another photo' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('the Camera panel in a desktop browser without a camera', () => {
  it('offers a photo file instead', async () => {
    // No device harness is created in this block, so the panel runs with the browser's own means,
    // and opening the camera leads to a dialog of the page.
    render(<VisitActionRail visit={openVisit} />);
    const panel = await openAction('Camera');
    await waitFor(() => expect(within(panel).getByText('Start wound capture')).toBeTruthy());
    fireEvent.click(within(panel).getByRole('button', { name: 'Open camera' }));
    // Searched in the whole document, not within the panel, because this is a second dialog beside
    // the Camera panel's own.
    const camera = await screen.findByRole('dialog', { name: 'Take a wound photo' });
    await waitFor(() =>
      expect(
        within(camera).getByText(
          'No camera was found on this computer. Choose a photo file of the wound instead.',
        ),
      ).toBeTruthy(),
    );
    expect(within(camera).getByRole('button', { name: 'Choose photo file' })).toBeTruthy();
    fireEvent.click(within(camera).getByRole('button', { name: 'Cancel' }));
    // Asks for this dialog by name, since the Camera panel is a dialog too and may remain open.
    expect(screen.queryByRole('dialog', { name: 'Take a wound photo' })).toBeNull();
  });
});
