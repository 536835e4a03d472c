import type { Api } from './api';
import { appConfig } from './appConfig';
import { notAvailableYet } from './notAvailableYet';
import type { OutboxOperation } from './outboxOperation';
import { loginDeviceId } from './pilotPolicy';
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
import type { Session, SessionLoginResult } from './sessionRecords';
import { validateLoginResult } from './sessionValidation';
import { apiRequest, bearerHeaders, refreshSession, sessionFromTokens } from './transport';

function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A server id as the app holds it: the text of the number (or the text the server gave). */
function idText(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}

/** The practice's server, through the transport. */
export class LiveApi implements Api {
  async login(username: string, password: string): Promise<SessionLoginResult> {
    const deviceId = loginDeviceId(appConfig());
    const data = fieldsOf(
      await apiRequest('session/login.php', {
        method: 'POST',
        body: JSON.stringify({ username, password, device_id: deviceId }),
      }),
    );
    const user = fieldsOf(data.user);
    return validateLoginResult({
      user: { id: idText(user.id), displayName: user.display_name, role: user.role },
      session: sessionFromTokens(data.tokens, deviceId),
    });
  }

  refresh(session: Session): Promise<Session> {
    return refreshSession(session);
  }

  // Not authorised: a refused token is an ordinary ApiError here, never refreshed.
  async logout(session: Session): Promise<void> {
    await apiRequest('session/logout.php', { method: 'POST', headers: bearerHeaders(session) });
  }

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
