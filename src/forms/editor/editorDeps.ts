import { newId } from '../../common/ids';
import type { Session } from '../../common/records/session';
import { navigate } from '../../common/routes';
import { nowIso } from '../../common/time';
import type { Api } from '../../session/api';
import { api } from '../../session/apiFacade';
import { appConfig, type RuntimeConfig } from '../../session/appConfig';
import { isPilotApprovedVisit } from '../../session/pilotPolicy';
import { readStoredSession } from '../../session/sessionStore';
import { type ClinicalDocumentCache, clinicalDocumentCache } from '../../storage/clinicalDocumentCache';
import { type PatientProfileCache, patientProfileCache } from '../../storage/patientProfileCache';
import { storageVariant } from '../../storage/storageVariant';
import { type OutboxStore, outboxStore } from '../../sync/outboxStore';
import { type DraftStore, draftStore } from '../draftStore';
import { type SignatureRepository, signatureRepository } from '../signatureRepository';

/** What the editor needs of the day's schedule, which lives above the forms. */
export interface EditorSchedule {
  /** The visit becomes `missed` on the device. */
  markMissed(visitId: string, reason: string, endedAt: string): Promise<void>;
}

/** The editor's debounce timers: `after` runs the task once, unless the returned cancel ran first. */
export interface EditorTimers {
  after(ms: number, task: () => void): () => void;
}

export const realTimers: EditorTimers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

/** Everything the form editor calls outside itself. */
export interface EditorDeps {
  readonly drafts: Pick<
    DraftStore,
    'getState' | 'subscribe' | 'hydrate' | 'save' | 'setLifecycle' | 'remove'
  >;
  readonly outbox: Pick<OutboxStore, 'getState' | 'enqueue' | 'remove' | 'sync'>;
  readonly signatures: Pick<SignatureRepository, 'replace'>;
  readonly api: Pick<Api, 'visitActions' | 'patientProfile' | 'clinicalDocument'>;
  readonly profiles: Pick<PatientProfileCache, 'load' | 'save'>;
  readonly documents: Pick<ClinicalDocumentCache, 'save'>;
  readonly schedule: EditorSchedule;
  readonly readSession: () => Promise<Session | null>;
  readonly config: () => RuntimeConfig;
  readonly pilotApproved: (visitId: string) => boolean;
  /** Drafts live in the encrypted database (a phone) rather than in memory (a desktop browser). */
  readonly savesOnDevice: () => boolean;
  readonly navigateToSchedule: () => void;
  readonly timers: EditorTimers;
  readonly now: () => string;
  readonly newId: () => string;
}

/** The app's own parts, with the schedule given by the screen that shows the editor. */
export function appEditorDeps(schedule: EditorSchedule): EditorDeps {
  return {
    drafts: draftStore(),
    outbox: outboxStore(),
    signatures: signatureRepository(),
    api: {
      visitActions: (session, visitId) => api().visitActions(session, visitId),
      patientProfile: (session, patientId) => api().patientProfile(session, patientId),
      clinicalDocument: (session, visitId, formType) => api().clinicalDocument(session, visitId, formType),
    },
    profiles: patientProfileCache(),
    documents: clinicalDocumentCache(),
    schedule,
    readSession: () => readStoredSession(),
    config: appConfig,
    pilotApproved: (visitId) => isPilotApprovedVisit(visitId),
    savesOnDevice: () => storageVariant() === 'database',
    navigateToSchedule: () => navigate('schedule'),
    timers: realTimers,
    now: nowIso,
    newId,
  };
}
