// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../../test/support/screenSetup';
import type { VisitSignature } from '../forms/visitSignature';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { type Platform, setPlatformForTests } from '../platform/platform';
import { PrintUnavailableError } from '../platform/print';
import { DocumentPreview, type DocumentPreviewProps } from './DocumentPreview';

/**
 * The tests only compare this address as text, so what the picture shows does not matter.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Twelve recognisable characters padded with zeros to 64, so the short hash in print reads
 * a1b2c3d4e5f6.
 */
const HASH = 'a1b2c3d4e5f6'.padEnd(64, '0');

/**
 * The names passed to the print call, emptied before each test so that one test's printing cannot
 * satisfy another.
 */
let printed: string[];
let platform: Platform;
beforeEach(() => {
  printed = [];
  // A real browser platform with only printing replaced: a click records the name and opens no
  // dialog. It is kept in a variable so that a test can copy it and make printing fail.
  platform = {
    ...createBrowserPlatform(),
    print: {
      printCurrentView: async (name) => {
        printed.push(name);
      },
    },
  };
  setPlatformForTests(platform);
});
// The component is unmounted while its platform is still set, and only then is the platform
// removed.
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
});

/**
 * A signed generic document on which no role has signed, so a test switches on just the signatures
 * it needs. Overrides are shallow: a new form_data replaces the whole object. An explicit
 * undefined also overrides, which is how a test removes snapshot_hash.
 */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 77,
    form_type: 'wound_care',
    status: 'signed',
    form_data: { wound_type: 'Pressure ulcer' },
    signed_at: '2026-03-14T19:05:00.000Z',
    updated_at: '2026-03-14T19:05:00.000Z',
    created_at: '2026-03-14T18:00:00.000Z',
    provider_name: 'Adaeze Okafor, MD',
    patient_signed: false,
    ma_signed: false,
    provider_signed: false,
    practice: { name: 'Velmora Home Wound Care', time_zone: 'America/Chicago' },
    snapshot_hash: HASH,
    ...overrides,
  };
}

/** The preview, once every sheet has been built. */
async function show(props: Partial<DocumentPreviewProps> = {}) {
  // Props are spread after the defaults, so a test can replace the document, the name or the close
  // handler. The returned onClose is the default spy and sees no calls if a test passes its own.
  const onClose = vi.fn();
  render(<DocumentPreview document={doc()} patientName="Loretta Jessup" onClose={onClose} {...props} />);
  const dialog = screen.getByRole('dialog');
  await waitFor(() => expect(dialog.querySelector('[data-complete="true"]')).not.toBeNull());
  return { dialog, onClose };
}

/**
 * By default a capture that may be printed: valid and bound to HASH. Tests break one condition at
 * a time through the overrides. It is signed at 19:00 UTC, five minutes before the document's
 * 19:05, so the printed time shows which source was used: 2:00 PM or 2:05 PM.
 */
function captured(role: VisitSignature['role'], overrides: Partial<VisitSignature> = {}): VisitSignature {
  return {
    id: `sig-${role}`,
    visitId: '105',
    patientId: '205',
    formId: 'vital_cs',
    role,
    signerName: `Captured ${role}`,
    imageDataUrl: PNG,
    snapshotHash: HASH,
    snapshotJson: '{}',
    signedAt: '2026-03-14T19:00:00.000Z',
    status: 'valid',
    ...overrides,
  };
}

/**
 * Takes a root because the packet repeats the signature block on each page; searching the whole
 * dialog there would return the first page's entry.
 */
const entry = (root: Element, role: string) => root.querySelector(`[data-role="${role}"]`);

describe('the preview dialog', () => {
  it('is a modal dialog named after the document, with its toolbar', async () => {
    const { dialog } = await show();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Document 77');
    expect([...dialog.querySelectorAll('.doc-toolbar__title p')].map((line) => textOf(line))).toEqual([
      'Encrypted in-app preview',
      'Document #77',
    ]);
    // Focus moves to the dialog itself on opening, so keyboard and screen reader users start
    // inside it. This document is the browser's global, not the clinical record.
    expect(document.activeElement).toBe(dialog);
    expect(screen.queryByRole('button', { name: 'Edit as correction' })).toBeNull();
  });

  it('offers Edit only with an edit action, and closes with Close or Escape', async () => {
    const onEdit = vi.fn();
    const { onClose } = await show({ onEdit });
    fireEvent.click(screen.getByRole('button', { name: 'Edit as correction' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Sent to the page's document and not to the dialog, so closing must work wherever the focus
    // is. The spy leaves the preview mounted after the first close, which is why both ways can be
    // counted in one render.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('prints through the platform under the document’s name', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    // The name handed to the platform is the dialog's label, without the # that the toolbar shows.
    await waitFor(() => expect(printed).toEqual(['Document 77']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A PrintUnavailableError carries a message meant for the user and is shown word for word. A
  // plain Error is replaced by a general sentence, so its internal text does not reach the screen.
  it.each([
    [
      new PrintUnavailableError(
        'Printing is not available on this device. Open the document on a computer to print it.',
      ),
      'Printing is not available on this device. Open the document on a computer to print it.',
    ],
    [new Error('android.webkit internal'), 'The print dialog could not be opened. Try again.'],
  ])('tells the user when printing cannot start (%s)', async (failure, message) => {
    // Replaces the platform before rendering, so the failing print is in place whenever the
    // preview looks it up. Spreading keeps the rest of the platform from the setup.
    setPlatformForTests({ ...platform, print: { printCurrentView: () => Promise.reject(failure) } });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    // The rejection is handled after the click returns, so the alert has to be awaited.
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  // Two form types share the six-page packet layout. Types without a layout of their own, known or
  // not, fall to the generic one, which makes its title from the key: abn becomes Abn,
  // something_new becomes Something New.
  it.each([
    ['vital_cs', 'CONSENT FORM', 1],
    ['new_patient_pocket', 'Visit Consent / Clinical Summary (CS)', 6],
    ['new_patient_pocket_pc', 'Visit Consent / Clinical Summary (CS)', 6],
    ['abn', 'Abn', 1],
    ['something_new', 'Something New', 1],
  ])('lays a %s document out with its own layout', async (formType, title, sheets) => {
    const { dialog } = await show({ document: doc({ form_type: formType }) });
    expect(textOf(dialog.querySelector('.doc-header__title'))).toBe(title);
    expect(dialog.querySelectorAll('.doc-sheet')).toHaveLength(sheets);
  });
});

describe('opening a long document', () => {
  it('shows the first sheet at once, then the rest, and offers printing only once everything is there', async () => {
    // Renders directly instead of through show, which waits for the last sheet and would miss the
    // state under test.
    render(
      <DocumentPreview
        document={doc({ form_type: 'new_patient_pocket' })}
        patientName="Loretta Jessup"
        quickNotes={['Gate code 4411.']}
        onClose={() => undefined}
      />,
    );
    const dialog = screen.getByRole('dialog');
    // Read straight after the render with nothing awaited in between, so this is the first paint:
    // one packet page and no supporting records yet.
    expect(dialog.querySelectorAll('.doc-sheet--page')).toHaveLength(1);
    expect(dialog.querySelector('.doc-supporting')).toBeNull();
    // Printing stays disabled until the document is complete; otherwise a quick click could put
    // one of six pages on paper.
    expect(screen.getByRole('button', { name: 'Print / Save PDF' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(dialog.querySelectorAll('.doc-sheet--page')).toHaveLength(6));
    expect(dialog.querySelector('.doc-supporting')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Print / Save PDF' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the paper signature block', () => {
  it('shows the server’s verdict where it holds a signature without a mark, else that none is available', async () => {
    // Only the provider's flag is set and no signature entries are sent, so the server vouches for
    // the signature without giving an image, a name or a time.
    const { dialog } = await show({ document: doc({ provider_signed: true }) });
    expect(textOf(entry(dialog, 'provider'))).toContain('Verified server signature');
    expect(textOf(entry(dialog, 'patient'))).toContain('Signature unavailable');
    expect(textOf(entry(dialog, 'provider'))).toContain(`Content hash ${HASH.slice(0, 12)}`);
    // The hash states what was signed, so it is printed only beside a signature that exists.
    expect(textOf(entry(dialog, 'patient'))).not.toContain('Content hash');
  });

  it('prefers the server’s mark, name and time over a capture, and names who applied it', async () => {
    // The end of the image address is changed so that the server's mark differs from the captured
    // one. The times differ as well: signed 19:05 and received 19:06 UTC print as 2:05 PM and 2:06
    // PM, while the capture would print 2:00 PM.
    const server = {
      role: 'provider',
      present: true,
      image_data_url: PNG.replace('gg==', 'Zg=='),
      signer_name: 'Adaeze Okafor, MD',
      signed_at: '2026-03-14T19:05:00.000Z',
      submitted_by_name: 'Maria Alvarez, MA',
      received_at: '2026-03-14T19:06:00.000Z',
      snapshot_hash: HASH,
    };
    // The capture is valid and bound to the same content, so it loses only because the server has
    // its own mark.
    const { dialog } = await show({
      document: doc({ provider_signed: true, signatures: [server] }),
      signatures: [captured('provider')],
    });
    const provider = entry(dialog, 'provider') as Element;
    expect(provider.querySelector('img')?.getAttribute('src')).toBe(server.image_data_url);
    // Comparing the complete list of lines also proves that nothing from the capture is mixed in
    // beside the server's details.
    expect([...provider.querySelectorAll('p')].map((line) => textOf(line))).toEqual([
      'Provider Signature — Adaeze Okafor, MD',
      'Signed 3/14/2026, 2:05 PM CDT',
      'Provider countersignature',
      'Applied by Maria Alvarez, MA · received 3/14/2026, 2:06 PM CDT',
      `Content hash ${HASH.slice(0, 12)}`,
    ]);
  });

  // The first row meets every condition; each of the others breaks exactly one, namely status,
  // content hash or role.
  it.each<[string, VisitSignature | null]>([
    ['valid and bound to this content', captured('ma')],
    ['invalidated', captured('ma', { status: 'invalidated' })],
    ['made for other content', captured('ma', { snapshotHash: 'f'.repeat(64) })],
    ['of another role', captured('patient')],
  ])('prints a captured mark only when it is %s', async (kind, signature) => {
    // The server's flag is set in every row, so a rejected capture must give way to the verdict
    // and not to an unavailable signature.
    const { dialog } = await show({
      document: doc({ ma_signed: true }),
      signatures: signature ? [signature] : [],
    });
    const ma = entry(dialog, 'ma') as Element;
    // The expected outcome is chosen by the row's label, so renaming a row can change what it
    // checks. The label "invalidated" does not start with "valid" and goes to the other branch.
    if (kind.startsWith('valid')) {
      expect(ma.querySelector('img')?.getAttribute('src')).toBe(PNG);
      expect(textOf(ma)).toContain('Medical Assistant Signature — Captured ma');
      expect(textOf(ma)).toContain('Signed 3/14/2026, 2:00 PM CDT');
    } else {
      expect(ma.querySelector('img')).toBeNull();
      expect(textOf(ma)).toContain('Verified server signature');
      expect(textOf(ma)).not.toContain('Captured');
    }
  });

  it('prints no captured mark on a document that names no signed content', async () => {
    // Without a hash on the document there is nothing to match the capture against, so an
    // otherwise valid mark is withheld.
    const { dialog } = await show({
      document: doc({ snapshot_hash: undefined }),
      signatures: [captured('ma')],
    });
    expect(entry(dialog, 'ma')?.querySelector('img')).toBeNull();
  });
});

describe('the packet signature block', () => {
  it('does not print the server’s marks: without a capture it shows the verdict, with the names it knows', async () => {
    // Both entries carry an image, so its absence on the page comes from the packet's rule and not
    // from missing data. The provider is left out to show the unsigned case beside them.
    const signatures = ['patient', 'ma'].map((role) => ({
      role,
      present: true,
      image_data_url: PNG,
      signer_name: role === 'ma' ? 'Maria Alvarez, MA' : 'Loretta Jessup',
      signed_at: '2026-03-14T19:05:00.000Z',
    }));
    const { dialog } = await show({
      document: doc({
        form_type: 'new_patient_pocket',
        patient_signed: true,
        ma_signed: true,
        signatures,
        form_data: { ma_name: 'Maria Alvarez, MA' },
      }),
    });
    const page = dialog.querySelector('.doc-sheet--page') as Element;
    expect(page.querySelectorAll('img')).toHaveLength(0);
    expect(textOf(entry(page, 'patient'))).toContain('Digitally signed');
    expect(textOf(entry(page, 'patient'))).toContain('Loretta Jessup · 3/14/2026, 2:05 PM CDT');
    expect(textOf(entry(page, 'provider'))).toContain('Signature unavailable');
    // An unsigned role still shows the name the document gives for it, here from provider_name, so
    // a name alone does not mean that the role has signed.
    expect(textOf(entry(page, 'provider'))).toContain('Adaeze Okafor, MD');
  });
});

describe('the visit note', () => {
  // The order of preference is the practice name, then the company on the form, then a fixed name.
  // An empty text counts as missing, as the first row shows for both sources.
  it.each([
    [{ name: '' }, { company: '' }, 'Velmora'],
    [{}, { company: 'Prairie Home Health' }, 'Prairie Home Health'],
    [{ name: 'Velmora Home Wound Care' }, { company: 'Prairie Home Health' }, 'Velmora Home Wound Care'],
  ])('heads the sheet with the practice %j, else the form’s company %j', async (practice, values, shown) => {
    const { dialog } = await show({ document: doc({ form_type: 'vital_cs', practice, form_data: values }) });
    expect(textOf(dialog.querySelector('.doc-header__practice'))).toBe(shown);
  });

  it('prints handwritten medication pages in order, only real pictures, and a missed visit’s reason', async () => {
    // The second page is a web address and not an embedded picture, so it is dropped without a
    // request to another host. Page numbers count what is printed: the third slot becomes page 2.
    const { dialog } = await show({
      document: doc({
        form_type: 'vital_cs',
        form_data: {
          med_handwriting: PNG,
          med_handwriting_2: 'https://tracker.example/pixel.png',
          med_handwriting_3: PNG,
          missed_visit_reason: 'Patient in hospital',
          icd10_codes: ['L89.152', 'I10'],
        },
      }),
    });
    const figures = [...dialog.querySelectorAll('.doc-figure')];
    expect(
      figures.map((figure) => [figure.querySelector('img')?.getAttribute('alt'), textOf(figure)]),
    ).toEqual([
      ['Handwritten medication notes page 1', 'Handwritten medication notes'],
      ['Handwritten medication notes page 2', 'Handwritten medication notes — page 2'],
    ]);
    expect(textOf(dialog)).toContain('Missed visit reasonPatient in hospital');
    expect(textOf(dialog)).toContain('Diagnosis / ICD-10 Codes: L89.152 | I10');
    // The form has handwriting but no typed medication slots, so the table gives way to its note.
    expect(textOf(dialog)).toContain('No medication changes recorded.');
  });
});

describe('a generic document', () => {
  it('leaves out internal keys, prints lists and records as JSON and nothing as a dash', async () => {
    // Keys that start with an underscore are internal and do not print. A list keeps its JSON
    // brackets, and null becomes a dash, so the reader can tell an empty field from one that is
    // absent.
    const { dialog } = await show({
      document: doc({
        form_data: {
          _mobile_snapshot_hash: 'x',
          tissue: ['granulation', 'slough'],
          odor: null,
          extra: { a: 1 },
        },
      }),
    });
    expect([...dialog.querySelectorAll('.doc-field')].map((field) => textOf(field))).toEqual([
      'Tissue["granulation","slough"]',
      'Odor—',
      'Extra{"a":1}',
    ]);
  });
});

describe('supporting visit records', () => {
  it('prints quick notes and wound photos after the form, apart from it', async () => {
    // Three photos cover three cases: complete details, no details at all, and data that is not a
    // picture.
    const { dialog } = await show({
      quickNotes: ['Gate code 4411.', 'Daughter present.'],
      woundPhotos: [
        { dataUrl: PNG, woundLocation: 'Sacrum', note: 'Baseline', state: 'queued' },
        { dataUrl: PNG },
        { dataUrl: 'data:text/html;base64,PHNjcmlwdD4=', woundLocation: 'Left heel' },
      ],
    });
    const panel = dialog.querySelector('.doc-supporting') as Element;
    expect(textOf(panel)).toContain('Visit Notes & Wound Photos');
    expect(textOf(panel)).toContain('Supporting visit records · separate from the signed form');
    expect([...panel.querySelectorAll('.doc-text')].map((note) => textOf(note))).toEqual([
      'Gate code 4411.',
      'Daughter present.',
    ]);
    // The heading counts the entries received, including the one whose picture cannot be shown.
    expect(textOf(panel)).toContain('Wound Photos (3)');
    // Parts that are missing leave no stray separator, and only a missing location gets a text in
    // its place.
    expect([...panel.querySelectorAll('figcaption')].map((caption) => textOf(caption))).toEqual([
      'Photo 1 Sacrum · Baseline · Queued',
      'Photo 2 Unspecified location',
      'Photo 3 Left heel',
    ]);
    expect([...panel.querySelectorAll('img')].map((image) => image.getAttribute('alt'))).toEqual([
      'Wound photo 1',
      'Wound photo 2',
    ]);
    // The rejected picture is replaced by a div that keeps the image role and its number, so
    // captions and later photos do not shift. It gets no img element at all.
    expect(screen.getByRole('img', { name: 'Wound photo 3' }).tagName).toBe('DIV');
  });

  it('prints no panel without notes or photos', async () => {
    const { dialog } = await show({ quickNotes: [], woundPhotos: [] });
    expect(dialog.querySelector('.doc-supporting')).toBeNull();
  });
});

describe('bad input', () => {
  // One value of each JSON type, with the list and the record nested, so that formatting code
  // meets more than plain text.
  const anyJson = { text: 'x', n: 4.5, flag: true, none: null, list: [1, 'a', null], record: { b: [2] } };

  // The first rows are not records at all; the others are records in which one part has the wrong
  // type. None of them may stop the preview from rendering.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a number', 42],
    ['a text', 'document'],
    ['a list', [doc()]],
    ['form data that is missing', doc({ form_data: undefined })],
    ['form data that is a list', doc({ form_data: [1, 2] })],
    ['form data that is text', doc({ form_data: 'bp=120/80' })],
    ['signatures that are not a list', doc({ signatures: 'all', patient_signed: 'yes' })],
    [
      'signatures of any shape',
      doc({ signatures: [null, 3, { role: 'judge' }, { role: 'ma', present: 'yes' }] }),
    ],
  ])('renders a document with %s without failing', async (_kind, value) => {
    for (const formType of ['vital_cs', 'new_patient_pocket', 'wound_care']) {
      // Only a record can be given a form type. Null, numbers, texts and lists are passed on as
      // they are, so for those rows the three rounds render the same input.
      const document =
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? { ...value, form_type: formType }
          : value;
      const { dialog } = await show({ document: document as never });
      // The generic layout prints only what is there; the paper layouts show a dash in every empty place.
      if (formType !== 'wound_care') expect(textOf(dialog)).toContain('—');
      // The roles must still be there when the data is unusable. It is a lower bound because the
      // packet repeats them on each page.
      expect(dialog.querySelectorAll('[data-role]').length).toBeGreaterThanOrEqual(3);
      // Needed inside the loop: without it the next round would find two dialogs, and the lookup
      // by role fails on more than one match.
      cleanup();
    }
  });

  it.each(['vital_cs', 'new_patient_pocket', 'wound_care'])(
    'renders %s values of every JSON type',
    async (formType) => {
      // Deals the six values out over eight keys in turn, starting again after the sixth:
      // chief_complaint and pf_decision get the text, bp and ma_name the number 4.5, record_types
      // the list and purposes the record. Keys that normally hold lists or texts therefore meet
      // other types too.
      const values = Object.fromEntries(
        [
          'chief_complaint',
          'bp',
          'med_name_1',
          'company',
          'record_types',
          'purposes',
          'pf_decision',
          'ma_name',
        ].map((key, index) => [key, Object.values(anyJson)[index % 6]]),
      );
      const { dialog } = await show({ document: doc({ form_type: formType, form_data: values }) });
      // The real check is that rendering completes, since an exception or a sheet that is never
      // finished fails in show before this line.
      expect(textOf(dialog).length).toBeGreaterThan(0);
    },
  );

  it.each(['vital_cs', 'new_patient_pocket', 'wound_care'])(
    'prints markup and script in %s as text',
    async (formType) => {
      // Either half would set a flag on the window if it were parsed as markup: the image through
      // its error handler, the script by running.
      const markup = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>';
      // The same text goes into the names, the form values and a quick note, so each route from
      // data to the sheet is covered in one render.
      const { dialog } = await show({
        document: doc({
          form_type: formType,
          provider_name: markup,
          form_data: { chief_complaint: markup, company: markup, wound_type: markup, ma_name: markup },
        }),
        patientName: markup,
        quickNotes: [markup],
      });
      expect(dialog.querySelector('script')).toBeNull();
      // Looks for the injected image by its src, because a layout may contain images of its own.
      expect(
        [...dialog.querySelectorAll('img')].filter((image) => image.getAttribute('src') === 'x'),
      ).toEqual([]);
      // The text must also be visible as typed; removing it silently would satisfy the two checks
      // above but lose part of the record.
      expect(textOf(dialog)).toContain(markup);
      expect((window as { hacked?: number }).hacked).toBeUndefined();
    },
  );
});
