import type { Api } from './api';
import { notAvailableYet } from './notAvailableYet';
import type { OutboxOperation } from './outboxOperation';
import type {
  AllFormsPage,
  CallSignal,
  ClinicalDocument,
  ClinicalFormView,
  Conversation,
  FreshAuthGrant,
  IceServer,
  MessageThread,
  NotificationFeed,
  OperationResult,
  PatientPage,
  PatientProfile,
  SavedProviderSignature,
  ScheduleDay,
  SharedQuickNoteList,
  SignQueueItem,
  StaffContact,
  StaffProfile,
  VisitActionContext,
} from './records';
import type { Session, SessionLoginResult, SessionUser } from './sessionRecords';
import { validateLoginResult } from './sessionValidation';

/** The demonstration staff member. */
export const demoStaffMember: SessionUser = Object.freeze({
  id: 'mock-ma-7',
  displayName: 'Riley Demo, MA',
  role: 'ma',
});

const LOGIN_PAUSE_MS = 250;
const ACCESS_LIFETIME_MS = 900_000;
const REFRESH_LIFETIME_MS = 2_592_000_000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isoIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

/** Built-in answers for the demonstration mode: no server, no network, nothing remembered. */
export class DemoApi implements Api {
  async login(username: string, password: string): Promise<SessionLoginResult> {
    await pause(LOGIN_PAUSE_MS);
    if (username.trim() === '' || password === '') throw new Error('Enter a username and password.');
    return validateLoginResult({
      user: demoStaffMember,
      session: {
        accessToken: 'demo-access-token',
        refreshToken: 'demo-refresh-token',
        deviceId: 'demo-device',
        accessExpiresAt: isoIn(ACCESS_LIFETIME_MS),
        refreshExpiresAt: isoIn(REFRESH_LIFETIME_MS),
      },
    });
  }

  async refresh(session: Session): Promise<Session> {
    return session;
  }

  async logout(): Promise<void> {}

  profile(): Promise<StaffProfile> {
    return notAvailableYet('profile');
  }
  updateProfileEmail(): Promise<StaffProfile> {
    return notAvailableYet('updateProfileEmail');
  }
  saveProfileSignature(): Promise<StaffProfile> {
    return notAvailableYet('saveProfileSignature');
  }
  freshAuth(): Promise<FreshAuthGrant> {
    return notAvailableYet('freshAuth');
  }
  savedProviderSignature(): Promise<SavedProviderSignature> {
    return notAvailableYet('savedProviderSignature');
  }
  schedule(): Promise<ScheduleDay> {
    return notAvailableYet('schedule');
  }
  visitActions(): Promise<VisitActionContext> {
    return notAvailableYet('visitActions');
  }
  clinicalDocument(): Promise<ClinicalDocument | null> {
    return notAvailableYet('clinicalDocument');
  }
  patients(): Promise<PatientPage> {
    return notAvailableYet('patients');
  }
  patientProfile(): Promise<PatientProfile> {
    return notAvailableYet('patientProfile');
  }
  woundPhoto(): Promise<string> {
    return notAvailableYet('woundPhoto');
  }
  allForms(): Promise<AllFormsPage> {
    return notAvailableYet('allForms');
  }
  clinicalForm(): Promise<ClinicalFormView> {
    return notAvailableYet('clinicalForm');
  }
  signQueue(): Promise<SignQueueItem[]> {
    return notAvailableYet('signQueue');
  }
  quickNotes(): Promise<SharedQuickNoteList> {
    return notAvailableYet('quickNotes');
  }
  messageStaff(): Promise<StaffContact[]> {
    return notAvailableYet('messageStaff');
  }
  messageThreads(): Promise<MessageThread[]> {
    return notAvailableYet('messageThreads');
  }
  conversation(): Promise<Conversation> {
    return notAvailableYet('conversation');
  }
  notifications(): Promise<NotificationFeed> {
    return notAvailableYet('notifications');
  }
  sendCallSignal(): Promise<void> {
    return notAvailableYet('sendCallSignal');
  }
  pollCallSignals(): Promise<CallSignal[]> {
    return notAvailableYet('pollCallSignals');
  }
  turnConfiguration(): Promise<IceServer[]> {
    return notAvailableYet('turnConfiguration');
  }
  registerPushToken(): Promise<void> {
    return notAvailableYet('registerPushToken');
  }
  sendOperation(_session: Session, _operation: OutboxOperation): Promise<OperationResult> {
    return notAvailableYet('sendOperation');
  }
}
