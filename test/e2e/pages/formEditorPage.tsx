// A page of the benchmarks' build only: the app's start-up work, and the form editor of one visit opened by a
// tap, for the new-patient packet (its stored draft holding 40 medications) or for the shortest form. The
// editor's draft saves are counted while they run, so that a keystroke can be timed during one. This page is
// never part of the app's own build.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../../../src/ui/tokens.css';
import '../../../src/ui/components.css';
import { startNetworkWatch } from '../../../src/common/connectivityStore';
import type { Visit } from '../../../src/common/records/schedule';
import { draftStore } from '../../../src/forms/draftStore';
import { appEditorDeps, type EditorDeps } from '../../../src/forms/editor/editorDeps';
import { FormEditor } from '../../../src/forms/editor/FormEditor';
import { type Medication, medicationFields } from '../../../src/forms/medications';
import { visitDefaults } from '../../../src/forms/visitDefaults';
import { installPlatform } from '../../../src/platform/installPlatform';
import { sessionStore } from '../../../src/session/sessionStore';
import { wireApp } from '../../../src/shell/wiring';
import { outboxStore } from '../../../src/sync/outboxStore';
import { Button, Screen } from '../../../src/ui';
import { scheduleStore } from '../../../src/visits/scheduleStore';

/** The form with the fewest steps and fields of the catalogue. */
export const shortestForm = 'informed_consent_wound';

declare global {
  interface Window {
    editorPage: {
      signIn(username: string, password: string): Promise<void>;
      /** Stores the two drafts of the day's visit in progress; returns its id. */
      prepare(): Promise<string>;
      /** Draft saves of the editor under way now. */
      savesInFlight(): number;
    };
  }
}

let savesInFlight = 0;
const schedule = {
  markMissed: (visitId: string, reason: string, endedAt: string) =>
    scheduleStore.markMissed(visitId, reason, endedAt),
};

function countedDeps(): EditorDeps {
  const deps = appEditorDeps(schedule);
  const drafts = draftStore();
  return {
    ...deps,
    drafts: {
      ...drafts,
      async save(input) {
        savesInFlight += 1;
        try {
          return await drafts.save(input);
        } finally {
          savesInFlight -= 1;
        }
      },
    },
  };
}

function medicationsOfPacket(): Medication[] {
  const statuses: Medication['status'][] = ['Continue / No Change', 'Refill', 'New', 'D/C'];
  return Array.from({ length: 40 }, (_, index) => ({
    id: `bench-med-${index + 1}`,
    name: `Medication ${index + 1} ${(index + 1) * 5} mg tablet`,
    frequency: index % 3 === 0 ? 'Twice daily with meals' : 'Once daily',
    status: statuses[index % statuses.length]!,
  }));
}

let visit: Visit | null = null;

function Page() {
  const [shown, setShown] = useState<string | null>(null);
  const [deps] = useState(countedDeps);
  const { date, serverTimezone } = scheduleStore.getState();
  return (
    <Screen label="Form editor benchmark">
      <div class="ui-stack">
        <Button onClick={() => setShown('new_patient_pocket')}>Open new-patient packet</Button>
        <Button onClick={() => setShown(shortestForm)}>Open shortest form</Button>
        <Button variant="secondary" onClick={() => setShown(null)}>
          Close form
        </Button>
        {visit && shown ? (
          <FormEditor
            key={shown}
            visit={visit}
            formId={shown}
            scheduleDate={date}
            serverTimezone={serverTimezone}
            schedule={schedule}
            deps={deps}
          />
        ) : null}
      </div>
    </Screen>
  );
}

await installPlatform();
wireApp();
startNetworkWatch();
void outboxStore().hydrate();
await sessionStore.bootstrap();
window.editorPage = {
  async signIn(username, password) {
    await sessionStore.login(username, password);
    if (sessionStore.getState().status !== 'authenticated') throw new Error('The sign-in failed.');
  },
  async prepare() {
    await scheduleStore.load();
    const { allVisits, date, serverTimezone } = scheduleStore.getState();
    // The visit in progress: no final document locks its forms.
    visit = allVisits.find((entry) => entry.status === 'en_route') ?? null;
    if (!visit) throw new Error('The day has no visit.');
    const defaults = visitDefaults(visit, date, serverTimezone);
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'new_patient_pocket',
      revision: 0,
      values: {
        ...medicationFields(defaults, medicationsOfPacket()),
        chief_complaint: 'New patient intake',
        poa_mode: false,
        patient_unable_to_sign: false,
      },
      schemaVersion: 4,
      lastSection: 0,
    });
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: shortestForm,
      revision: 0,
      values: { ...defaults, poa_mode: false, patient_unable_to_sign: false },
      schemaVersion: 4,
      lastSection: 0,
    });
    return visit.id;
  },
  savesInFlight: () => savesInFlight,
};
const root = document.getElementById('app');
if (root) render(<Page />, root);
