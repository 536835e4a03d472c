import { connectivityStore } from '../../common/connectivityStore';
import { newId } from '../../common/ids';
import type { Visit } from '../../common/records/schedule';
import type { Session } from '../../common/records/session';
import { nowIso } from '../../common/time';
import type { Api } from '../../session/api';
import { api } from '../../session/apiFacade';
import { appConfig } from '../../session/appConfig';
import { readStoredSession, type SessionStatus, sessionStore } from '../../session/sessionStore';
import { type ClinicalDocumentCache, clinicalDocumentCache } from '../../storage/clinicalDocumentCache';
import { type OutboxStore, outboxStore } from '../../sync/outboxStore';
import { type DraftStore, draftStore } from '../draftStore';
import { type SignatureRepository, signatureRepository } from '../signatureRepository';
import { computeSnapshotHash, type SignatureSnapshot } from '../signatureSnapshot';
import { waitForSyncIdle } from './waitForSyncIdle';

/** What the final submission needs of the day's schedule, which lives above the forms. */
export interface FinalSyncSchedule {
  allVisits(): readonly Visit[];
  /** The visit becomes `completed` on the device. */
  markEnded(visitId: string, endedAt: string): Promise<void>;
}

/** Everything Complete & Sync and final-sync recovery wait for; every await of theirs is a call in here. */
export interface FinalSyncDeps {
  readonly drafts: Pick<DraftStore, 'getState' | 'hydrate' | 'save' | 'setLifecycle'>;
  readonly outbox: Pick<
    OutboxStore,
    'getState' | 'subscribe' | 'hydrate' | 'enqueue' | 'retry' | 'sync' | 'remove'
  >;
  readonly signatures: SignatureRepository;
  readonly api: Pick<Api, 'sendOperation' | 'clinicalDocument'>;
  readonly schedule: FinalSyncSchedule;
  readonly documents: Pick<ClinicalDocumentCache, 'save'>;
  readonly readSession: () => Promise<Session | null>;
  readonly sessionStatus: () => SessionStatus;
  /** Wipes local data and signs out (a session no refresh can cure). */
  readonly expireSession: () => Promise<void>;
  readonly connected: () => boolean;
  /** The deployment lets the app produce final clinical documents. */
  readonly finalizationEnabled: () => boolean;
  readonly hashSnapshot: (snapshot: SignatureSnapshot) => Promise<string>;
  /** Waits, bounded, until the outbox runs no sync pass. */
  readonly waitForSyncIdle: () => Promise<void>;
  readonly now: () => string;
  readonly newId: () => string;
}

let registeredSchedule: FinalSyncSchedule | null = null;

/** The schedule registers itself at start; returns the function that takes it back. */
export function registerFinalSyncSchedule(schedule: FinalSyncSchedule): () => void {
  registeredSchedule = schedule;
  return () => {
    if (registeredSchedule === schedule) registeredSchedule = null;
  };
}

function registered(): FinalSyncSchedule {
  if (!registeredSchedule) throw new Error('The final submission is not connected to the schedule yet.');
  return registeredSchedule;
}

/** The app's own parts, looked up now, so a test that installs its own finds them. */
export function appFinalSyncDeps(): FinalSyncDeps {
  const outbox = outboxStore();
  return {
    drafts: draftStore(),
    outbox,
    signatures: signatureRepository(),
    api: {
      sendOperation: (session, operation) => api().sendOperation(session, operation),
      clinicalDocument: (session, visitId, formType) => api().clinicalDocument(session, visitId, formType),
    },
    schedule: {
      allVisits: () => registered().allVisits(),
      markEnded: (visitId, endedAt) => registered().markEnded(visitId, endedAt),
    },
    documents: clinicalDocumentCache(),
    readSession: () => readStoredSession(),
    sessionStatus: () => sessionStore.getState().status,
    expireSession: () => sessionStore.expire(),
    connected: () => connectivityStore.getState().connected,
    finalizationEnabled: () => appConfig().capabilities.clinicalFinalization,
    hashSnapshot: computeSnapshotHash,
    waitForSyncIdle: () => waitForSyncIdle(outbox),
    now: nowIso,
    newId,
  };
}
