/*
 * Declares the operations that the live client and the demonstration data both provide, so a
 * caller works with whichever one `api()` chose without knowing which it is. A session comes out
 * of `login`, and the other methods take it as their first argument, so the interface itself names
 * no place where a signed-in user is kept. Reads answer with the shared record types, and queued
 * changes go out one at a time through `sendOperation`. Only `clinicalDocument` has null in its
 * answer type, so elsewhere a missing record has to show as a rejection or an empty result.
 */
import type { CallSignal, IceServer } from '../common/records/calls';
import type {
  AllFormsPage,
  AllFormsQuery,
  ClinicalDocument,
  ClinicalFormView,
  SignQueueItem,
} from '../common/records/documents';
import type { Conversation, MessageThread, StaffContact } from '../common/records/messages';
import type { NotificationFeed, PushPlatform } from '../common/records/notifications';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import type { PatientPage, PatientProfile } from '../common/records/patients';
import type { SharedQuickNoteList } from '../common/records/quickNotes';
import type { ScheduleDay } from '../common/records/schedule';
import type { Session, SessionLoginResult } from '../common/records/session';
import type { FreshAuthGrant, SavedProviderSignature, StaffProfile } from '../common/records/staff';
import type { VisitActionContext } from '../common/records/visitContext';

/** The one facade through which screens and stores reach the practice's server (or the demonstration data). */
export interface Api {
  // Session and staff profile
  login(username: string, password: string): Promise<SessionLoginResult>;
  refresh(session: Session): Promise<Session>;
  logout(session: Session): Promise<void>;
  profile(session: Session): Promise<StaffProfile>;
  updateProfileEmail(session: Session, email: string): Promise<StaffProfile>;
  /**
   * Null removes the signature: the demonstration data then answers with `signatureAvailable`
   * false and no `signatureDataUrl` at all.
   */
  saveProfileSignature(session: Session, signatureDataUrl: string | null): Promise<StaffProfile>;
  /**
   * The demonstration data rejects an empty password and grants any other for an `expiresIn` of
   * 300.
   */
  freshAuth(session: Session, password: string, visitId?: string): Promise<FreshAuthGrant>;
  savedProviderSignature(session: Session, visitId?: string): Promise<SavedProviderSignature>;
  // Schedule and visits
  schedule(session: Session, date?: string, provider?: string): Promise<ScheduleDay>;
  visitActions(session: Session, visitId: string): Promise<VisitActionContext>;
  /** Null when the visit has no finalised document yet (the server answers 404). */
  clinicalDocument(session: Session, visitId: string, formType: string): Promise<ClinicalDocument | null>;
  // Patients
  patients(session: Session, page?: number, search?: string): Promise<PatientPage>;
  patientProfile(session: Session, patientId: string): Promise<PatientProfile>;
  /** A data URL of the photo. */
  woundPhoto(session: Session, photoId: string, thumbnail?: boolean): Promise<string>;
  // Forms, documents and notes
  allForms(session: Session, query: AllFormsQuery): Promise<AllFormsPage>;
  clinicalForm(session: Session, formId: string): Promise<ClinicalFormView>;
  signQueue(session: Session): Promise<SignQueueItem[]>;
  quickNotes(session: Session): Promise<SharedQuickNoteList>;
  // Communications
  messageStaff(session: Session): Promise<StaffContact[]>;
  messageThreads(session: Session): Promise<MessageThread[]>;
  /**
   * Without `sinceId` the path builder sends `since_id=0`; with "9005" it sends `since_id=9005`.
   */
  conversation(session: Session, peerId: string, sinceId?: string): Promise<Conversation>;
  notifications(session: Session): Promise<NotificationFeed>;
  sendCallSignal(session: Session, toUserId: string, signalType: string, payload: unknown): Promise<void>;
  /**
   * When `incoming` is true the path builder ignores `peerId` and sends just `incoming=1`.
   */
  pollCallSignals(session: Session, peerId?: string, incoming?: boolean): Promise<CallSignal[]>;
  turnConfiguration(session: Session): Promise<IceServer[]>;
  registerPushToken(session: Session, token: string, platform: PushPlatform): Promise<void>;
  // Outbox
  sendOperation(session: Session, operation: OutboxOperation): Promise<OperationResult>;
}
