// A page of the browser-test build only (never of the shipped app): it mounts the field controls, the
// vital-sign cards and the signing guide with the app's real stores on the desktop browser's platform, since
// no screen of the app opens a form yet. ?view=controls | signing | packet | pad chooses what is shown.

import { type JSX, render } from 'preact';
import { useCallback, useMemo, useState } from 'preact/hooks';
import { catalogueField } from '../../support/catalogueField';
import '../../../src/ui/tokens.css';
import '../../../src/ui/components.css';
import type { SessionUser } from '../../../src/common/records/session';
import { FormFieldControl } from '../../../src/forms/controls/FormFieldControl';
import { VitalSignInput } from '../../../src/forms/controls/VitalSignInput';
import { draftStore } from '../../../src/forms/draftStore';
import { isFieldHidden } from '../../../src/forms/fieldVisibility';
import { type FormField, formDefinitionsById } from '../../../src/forms/formDefinitions';
import type { FormValue, FormValues } from '../../../src/forms/formValues';
import { signatureRepository } from '../../../src/forms/signatureRepository';
import { SignaturePad } from '../../../src/forms/signing/SignaturePad';
import { noSigningOptions, SigningGuide } from '../../../src/forms/signing/SigningGuide';
import { useFormSignatures } from '../../../src/forms/signing/useFormSignatures';
import { useSavedSignatureImages } from '../../../src/forms/signing/useSavedSignatureImages';
import { staffSignatureCache } from '../../../src/forms/staffSignatureCache';
import { clockTime12h } from '../../../src/forms/timeFormats';
import { visitDefaults } from '../../../src/forms/visitDefaults';
import { vitalKeys } from '../../../src/forms/vitalSigns';
import { installPlatform } from '../../../src/platform/installPlatform';
import { secureStore } from '../../../src/session/secureStore';
import { formsForOutbox } from '../../../src/shell/formsForOutbox';
import { registerOutboxFormHooks } from '../../../src/sync/outboxFormHooks';
import { outboxStore } from '../../../src/sync/outboxStore';
import { Button, Screen, StatusLine } from '../../../src/ui';

/**
 * Shared by the views and by start: the default form values, the signing guide, the signature
 * store and the saved-image lookup take their visit data from here. Its id must stay the same
 * throughout, or the page's signatures() would read another visit's records than the guide writes.
 */
const visit = {
  id: '101',
  patientId: '7',
  patientName: 'Theodore Quill',
  providerName: 'Dr. Ilse Varga, MD',
  visitDate: '2025-05-02',
  startedAt: '2025-05-02T14:00:00Z',
  address: '12 Elm Street, Springfield',
  visitType: 'new_patient',
};
/**
 * The id is also the key under which start saves the staff mark before the signing view asks for
 * it.
 */
const user: SessionUser = { id: '1', displayName: 'Maria Alvarez, MA', role: 'ma' };

/** One field of every kind the catalogue has. */
const sampleFields: readonly FormField[] = [
  catalogueField('vital_cs', 'homebound'),
  catalogueField('vital_cs', 'race'),
  catalogueField('new_patient_pocket', 'ccm_ack_consent'),
  catalogueField('vital_cs', 'missed_visit'),
  catalogueField('vital_cs', 'chief_complaint'),
  catalogueField('vital_cs', 'allergies'),
  catalogueField('vital_cs', 'allergy_severity'),
  catalogueField('il_disclosure', 'expiration_date'),
  catalogueField('abn', 'time_in'),
  catalogueField('wound_care', 'wound_length'),
];

/** Field changes as the editor makes them: one stable callback per key, so unchanged fields do not render. */
function useFieldValues(initial: FormValues) {
  const [values, setValues] = useState<FormValues>(initial);
  // Filled in place and never replaced by this code, so adding a handler causes no render and
  // leaves onChangeFor itself unchanged.
  const handlers = useMemo(() => new Map<string, (value: FormValue) => void>(), []);
  const onChangeFor = useCallback(
    (key: string) => {
      // The first request for a key creates its handler; later ones get the same function back,
      // which is what lets an unchanged field skip rendering.
      let handler = handlers.get(key);
      if (!handler) {
        // A handler lives on from the render that created it, so it must build on the current
        // values. Spreading the values of its own render would drop changes made to other fields
        // since then.
        handler = (value: FormValue) => setValues((current) => ({ ...current, [key]: value }));
        handlers.set(key, handler);
      }
      return handler;
    },
    [handlers],
  );
  // Runs on each render so that values() returns the latest values. The spread keeps the functions
  // that start put on the object earlier.
  (window as unknown as { controlsPage: unknown }).controlsPage = {
    ...((window as unknown as { controlsPage?: object }).controlsPage ?? {}),
    values: () => values,
  };
  return { values, setValues, onChangeFor };
}

/**
 * Visibility is worked out again from the current values on each render, so a change in one field
 * can hide another. Each vital card uses two entries of the same values: for the key bp, the
 * reading is under bp and its source under bp_source. A reading that is not a string is shown as
 * empty.
 */
function Fields({ fields, initial }: { fields: readonly FormField[]; initial: FormValues }) {
  const { values, onChangeFor } = useFieldValues(initial);
  return (
    <>
      {fields.map((field) => (
        <FormFieldControl
          key={field.key}
          field={field}
          value={values[field.key]}
          hidden={isFieldHidden(field, values)}
          onChange={onChangeFor(field.key)}
        />
      ))}
      <h2>Vitals</h2>
      {vitalKeys.map((key) => (
        <VitalSignInput
          key={key}
          vitalKey={key}
          value={typeof values[key] === 'string' ? (values[key] as string) : ''}
          sourceValue={String(values[`${key}_source`] ?? '')}
          onValueChange={onChangeFor(key)}
          onSourceChange={onChangeFor(`${key}_source`)}
        />
      ))}
    </>
  );
}

function Signing() {
  // The defaults are spread first so that the entries below them win. With time_out empty, the
  // button shows its prompt; a tap sets 14:05, which is then shown as a 12-hour time.
  const { values, setValues } = useFieldValues({
    ...visitDefaults(visit, '2025-05-02', 'America/Chicago'),
    service: 'Compression wrap',
    time_out: '',
    poa_mode: false,
    patient_unable_to_sign: false,
  });
  const [options, setOptions] = useState(noSigningOptions);
  const [message, setMessage] = useState<string | null>(null);
  // Receives the current values on each render. The form id must match the one given to the guide
  // and the one read by signatures() in start.
  const signatures = useFormSignatures({
    visitId: visit.id,
    patientId: visit.patientId,
    formId: 'abn',
    values,
  });
  const saved = useSavedSignatureImages(visit.id, user, false);
  return (
    <>
      <Button variant="secondary" onClick={() => setValues((current) => ({ ...current, time_out: '14:05' }))}>
        Time Out{' '}
        {typeof values.time_out === 'string' && values.time_out
          ? clockTime12h(values.time_out)
          : 'Tap to set current time'}
      </Button>
      {message ? <StatusLine tone="info">{message}</StatusLine> : null}
      <SigningGuide
        visit={visit}
        formId="abn"
        values={values}
        draftRevision={0}
        correctionOf={null}
        editable
        user={user}
        signatures={signatures}
        savedImages={saved}
        options={options}
        onOptionsChange={(next) => {
          // The two signing choices live in the guide's options and in the form values. Both are
          // set here together, because the signature hook sees only the values: choosing a
          // representative sets poa_mode to true in the same step.
          setOptions(next);
          setValues((current) => ({
            ...current,
            poa_mode: next.representative,
            patient_unable_to_sign: next.unableToSign,
          }));
        }}
        onMessage={setMessage}
      />
    </>
  );
}

/**
 * Flattens the packet's sections into one list in catalogue order. The vitals section is left out
 * because Fields adds the vital cards itself.
 */
function packetFields(): FormField[] {
  const packet = formDefinitionsById.get('new_patient_pocket')!;
  return packet.sections.filter((section) => section.id !== 'vitals').flatMap((section) => section.fields);
}

function Pad() {
  const [image, setImage] = useState<string | null>(null);
  // Replaces the object without a spread, unlike useFieldValues, so in this view only padImage is
  // available. It returns null until the pad reports an image.
  (window as unknown as { controlsPage: object }).controlsPage = { padImage: () => image };
  return (
    <>
      <SignaturePad onChange={setImage} />
      <canvas id="bare-canvas" width="328" height="180" style="width:328px;height:180px" />
    </>
  );
}

/** A real PNG mark for the medical assistant's saved signature. */
function drawnMark(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 200;
  // The assertion means a browser without a 2D context fails here instead of saving a blank mark.
  const context = canvas.getContext('2d')!;
  context.lineWidth = 6;
  context.lineCap = 'round';
  context.strokeStyle = '#172033';
  context.beginPath();
  context.moveTo(40, 150);
  context.bezierCurveTo(120, 20, 200, 180, 300, 60);
  // Continues from the end of the first curve at 300,60, so the mark is one unbroken line from x
  // 40 to x 560 on the 600-wide canvas.
  context.bezierCurveTo(380, 20, 460, 170, 560, 90);
  context.stroke();
  return canvas.toDataURL('image/png');
}

/**
 * The order matters: the platform comes first, then the stored data the views read, then the
 * test's functions, and the render last. A view mounted earlier could load before the session or
 * the saved mark was there.
 */
async function start(): Promise<void> {
  await installPlatform();
  // Registered before a view is mounted, so the hooks are in place when signing queues its first
  // operation.
  registerOutboxFormHooks(formsForOutbox(draftStore, signatureRepository));
  // Writes a session straight into the store, so the page needs no sign-in. Both expiry times lie
  // far ahead, the refresh one a day after the access one.
  await secureStore().set(
    'session',
    JSON.stringify({
      accessToken: 'page-access',
      refreshToken: 'page-refresh',
      deviceId: 'test-page-device',
      accessExpiresAt: '2099-01-01T00:00:00.000Z',
      refreshExpiresAt: '2099-01-02T00:00:00.000Z',
    }),
  );
  const params = new URLSearchParams(window.location.search);
  // mark=broken: a saved mark that claims to be a PNG image but cannot be decoded.
  const mark = params.get('mark') === 'broken' ? 'data:image/png;base64,iVBORw0KGgoAAAAA' : drawnMark();
  await staffSignatureCache().save(user.id, mark, '2025-04-01T10:00:00.000Z');
  // Must be set before the render, since useFieldValues copies these functions into its own
  // object. Both read the stores at the moment of the call, so the test sees the present state.
  (window as unknown as { controlsPage: object }).controlsPage = {
    signatures: () => signatureRepository().load(visit.id, 'abn'),
    outbox: () => outboxStore().getState().items,
  };
  const view = params.get('view') ?? 'controls';
  // The entries are functions, so only the chosen view does its work; the packet's fields are not
  // gathered when the pad is shown.
  const views: Record<string, () => JSX.Element> = {
    // The initial object is built anew if this function runs again, but useState takes only the
    // first one, so edits are not reset.
    controls: () => (
      <Fields fields={sampleFields} initial={{ bp_source: 'checked', pulse_source: 'checked' }} />
    ),
    packet: () => (
      <Fields fields={packetFields()} initial={visitDefaults(visit, '2025-05-02', 'America/Chicago')} />
    ),
    signing: () => <Signing />,
    pad: () => <Pad />,
  };
  // Without a view parameter the name is already controls; an unknown one, such as view=foo, finds
  // no entry and falls back to controls here.
  const View = views[view] ?? views.controls!;
  render(
    <Screen label="Field controls">
      <div class="ui-stack">
        <h1>Field controls</h1>
        <View />
      </div>
    </Screen>,
    document.getElementById('app')!,
  );
}

// Not awaited, so the page's load event can come before the view is there; a test has to wait for
// the content it needs.
void start();
