/*
 * Turns the app's typed calls into HTTP requests to the practice's server, and the raw answers
 * into app records. The usual path is a fixed or built address, a request through the transport
 * with the caller's session, and a mapper that reads the untyped answer. The class holds no state:
 * the session is an argument, and whoever calls login or refresh has to keep the one that comes
 * back. Errors of the transport and the mappers reach the caller, except where clinicalDocument
 * and sendOperation turn some of them into ordinary results.
 */
import { isRecord } from '../common/isRecord';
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
import type { Api } from './api';
import {
  allFormsPath,
  callSignalsPath,
  clinicalDocumentPath,
  clinicalFormPath,
  conversationPath,
  patientProfilePath,
  patientsPath,
  savedSignaturePath,
  schedulePath,
  visitActionsPath,
  wireId,
  woundPhotoPath,
} from './apiPaths';
import { appConfig } from './appConfig';
import { ApiError } from './errors';
import {
  mapCallSignals,
  mapConversation,
  mapIceServers,
  mapMessageThreads,
  mapNotificationFeed,
  mapStaffContacts,
} from './mappers/communicationMappers';
import {
  mapAllFormsPage,
  mapClinicalDocument,
  mapClinicalFormView,
  mapSharedQuickNoteList,
  mapSignQueue,
  mapVisitActionContext,
} from './mappers/formMappers';
import { mapPatientPage, mapPatientProfile, mapWoundPhotoDataUrl } from './mappers/patientMappers';
import { mapFreshAuthGrant, mapSavedProviderSignature, mapStaffProfile } from './mappers/profileMappers';
import { mapScheduleDay } from './mappers/scheduleMappers';
import { isWireRecord } from './mappers/wireValues';
import { loginDeviceId, pilotSendRefusal } from './pilotPolicy';
import { validateLoginResult } from './sessionValidation';
import { apiRequest, authorizedRequest, bearerHeaders, refreshSession, sessionFromTokens } from './transport';

/**
 * Anything that is no record reads as an empty one, so property reads on it give undefined instead
 * of throwing. In login an answer of null thus leads to an undefined user id, and judging it is
 * left to validateLoginResult.
 */
function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return isRecord(value) ? value : {};
}

/** A server id as the app holds it: the text of the number (or the text the server gave). */
function idText(value: unknown): unknown {
  // The number 42 becomes '42', while a string or undefined passes through unchanged, which is why
  // the result is still unknown. JSON such as 1e999 parses to Infinity; the finite check keeps
  // that from turning into the id 'Infinity'.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}

/** An authorised POST with a JSON body; keys whose value is undefined are left out of the JSON. */
function post(session: Session, path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
  // A null value, unlike undefined, does go into the JSON, so callers choose between sending an
  // explicit null and leaving the key out.
  return authorizedRequest(session, path, { method: 'POST', body: JSON.stringify(body) });
}

/** The practice's server, through the transport. */
export class LiveApi implements Api {
  async login(username: string, password: string): Promise<SessionLoginResult> {
    // Read once, because the same id has to go into the request and into the session built from
    // the returned tokens.
    const deviceId = loginDeviceId(appConfig());
    // Uses apiRequest directly, since there is no session yet to authorise with.
    const data = fieldsOf(
      await apiRequest('session/login.php', {
        method: 'POST',
        body: JSON.stringify({ username, password, device_id: deviceId }),
      }),
    );
    const user = fieldsOf(data.user);
    // The values are still unchecked here; the validator sees the user and the session together,
    // so neither is handed out without the other.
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
    // The body of the answer is dropped, but a failed request still rejects, so the caller has to
    // decide what a failed logout means for the session it holds.
    await apiRequest('session/logout.php', { method: 'POST', headers: bearerHeaders(session) });
  }

  async profile(session: Session): Promise<StaffProfile> {
    return mapStaffProfile(await authorizedRequest(session, 'session/profile.php'));
  }

  /**
   * Posts to the address that profile reads and maps the answer the same way, so the caller gets a
   * profile from this one request without reading it again.
   */
  async updateProfileEmail(session: Session, email: string): Promise<StaffProfile> {
    return mapStaffProfile(await post(session, 'session/profile.php', { action: 'update_email', email }));
  }

  async saveProfileSignature(session: Session, signatureDataUrl: string | null): Promise<StaffProfile> {
    // An empty string is falsy and so takes the same branch as null: it deletes the signature
    // rather than saving an empty one.
    const body = signatureDataUrl
      ? { action: 'save_signature', signature_data_url: signatureDataUrl }
      : { action: 'delete_signature' };
    return mapStaffProfile(await post(session, 'session/profile.php', body));
  }

  async freshAuth(session: Session, password: string, visitId?: string): Promise<FreshAuthGrant> {
    // Without a visit, wireId is not called and visit_id is undefined, so post leaves the key out
    // of the body altogether.
    const body = { password, visit_id: visitId ? wireId(visitId) : undefined };
    return mapFreshAuthGrant(await post(session, 'session/fresh-auth.php', body));
  }

  async savedProviderSignature(session: Session, visitId?: string): Promise<SavedProviderSignature> {
    return mapSavedProviderSignature(await authorizedRequest(session, savedSignaturePath(visitId)));
  }

  async schedule(session: Session, date?: string, provider = ''): Promise<ScheduleDay> {
    // The date and provider go to the mapper as well as into the path, so the record can be built
    // with knowledge of what was asked. A missing date stays undefined for both.
    return mapScheduleDay(await authorizedRequest(session, schedulePath(date, provider)), date, provider);
  }

  async visitActions(session: Session, visitId: string): Promise<VisitActionContext> {
    return mapVisitActionContext(await authorizedRequest(session, visitActionsPath(visitId)));
  }

  /** Nothing while the visit has no final document: the server answers 404 then. */
  async clinicalDocument(
    session: Session,
    visitId: string,
    formType: string,
  ): Promise<ClinicalDocument | null> {
    // Declared outside the try so that the catch covers just the request, and mapping happens
    // after it.
    let data: unknown;
    try {
      data = await authorizedRequest(session, clinicalDocumentPath(visitId, formType));
    } catch (error) {
      // Both conditions matter: a 500, or an error that is no ApiError, is thrown on, so that a
      // failed request is not mistaken for a visit without a document.
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
    return mapClinicalDocument(data);
  }

  async patients(session: Session, page = 1, search = ''): Promise<PatientPage> {
    return mapPatientPage(await authorizedRequest(session, patientsPath(page, search)));
  }

  async patientProfile(session: Session, patientId: string): Promise<PatientProfile> {
    return mapPatientProfile(await authorizedRequest(session, patientProfilePath(patientId)));
  }

  /**
   * The size is settled by the path alone; the thumbnail and the full photo are read by the same
   * mapper and come back as a string.
   */
  async woundPhoto(session: Session, photoId: string, thumbnail = false): Promise<string> {
    return mapWoundPhotoDataUrl(await authorizedRequest(session, woundPhotoPath(photoId, thumbnail)));
  }

  async allForms(session: Session, query: AllFormsQuery): Promise<AllFormsPage> {
    // The tab shapes the reading of the answer too, so it must come from the same query that built
    // the path.
    return mapAllFormsPage(await authorizedRequest(session, allFormsPath(query)), query.tab);
  }

  async clinicalForm(session: Session, formId: string): Promise<ClinicalFormView> {
    return mapClinicalFormView(await authorizedRequest(session, clinicalFormPath(formId)));
  }

  async signQueue(session: Session): Promise<SignQueueItem[]> {
    return mapSignQueue(await authorizedRequest(session, 'sign-queue/index.php'));
  }

  async quickNotes(session: Session): Promise<SharedQuickNoteList> {
    return mapSharedQuickNoteList(await authorizedRequest(session, 'quick-notes/index.php'));
  }

  /**
   * Shares its endpoint with messageThreads; the mode in the query string selects the answer, so
   * mode and mapper have to be changed together.
   */
  async messageStaff(session: Session): Promise<StaffContact[]> {
    return mapStaffContacts(await authorizedRequest(session, 'communications/messages.php?mode=staff'));
  }

  async messageThreads(session: Session): Promise<MessageThread[]> {
    return mapMessageThreads(await authorizedRequest(session, 'communications/messages.php?mode=threads'));
  }

  async conversation(session: Session, peerId: string, sinceId = '0'): Promise<Conversation> {
    return mapConversation(await authorizedRequest(session, conversationPath(peerId, sinceId)));
  }

  async notifications(session: Session): Promise<NotificationFeed> {
    return mapNotificationFeed(await authorizedRequest(session, 'communications/notifications.php'));
  }

  /**
   * The payload is passed on without a check, so it must be something JSON can carry; an undefined
   * payload is left out of the body. The server's answer is ignored, and success means no more
   * than that the request did not fail.
   */
  async sendCallSignal(
    session: Session,
    toUserId: string,
    signalType: string,
    payload: unknown,
  ): Promise<void> {
    await post(session, 'communications/signals.php', {
      to_user_id: wireId(toUserId),
      signal_type: signalType,
      payload,
    });
  }

  /**
   * Makes one request per call. Repeating it, and remembering which signals were already handled,
   * is up to the caller.
   */
  async pollCallSignals(session: Session, peerId?: string, incoming = false): Promise<CallSignal[]> {
    return mapCallSignals(await authorizedRequest(session, callSignalsPath(peerId, incoming)));
  }

  async turnConfiguration(session: Session): Promise<IceServer[]> {
    return mapIceServers(await authorizedRequest(session, 'communications/turn.php'));
  }

  async registerPushToken(session: Session, token: string, platform: PushPlatform): Promise<void> {
    // Takes the device id from the session instead of the configuration, so the token is
    // registered for the device this session belongs to.
    await post(session, 'communications/push-token.php', { token, platform, device_id: session.deviceId });
  }

  /**
   * Sends one outbox operation. A refusal of the pilot or an answer of the server comes back as a result; an
   * expired session, and a request that got no answer, are raised.
   */
  async sendOperation(session: Session, operation: OutboxOperation): Promise<OperationResult> {
    // Runs before the request, so a refused operation does not reach the server. The result has
    // the form of a server's 403, which lets the outbox treat both refusals alike.
    const refusal = pilotSendRefusal(operation.kind, operation.entityId);
    if (refusal) return { ok: false, status: 403, message: refusal.message, errorCode: refusal.errorCode };
    try {
      // The device id and timestamp are those stored in the operation, not the session's or the
      // current time, so sending it again repeats the same values. An answer that is no record
      // still counts as success, just without data.
      const data = await post(session, 'sync/operations.php', {
        operation_id: operation.id,
        kind: operation.kind,
        entity_id: wireId(operation.entityId),
        expected_revision: operation.expectedRevision,
        device_id: operation.deviceId,
        client_timestamp: operation.clientTimestamp,
        payload: operation.payload,
      });
      // Any success status counts as 200: 201 or 202 mean the same to the outbox.
      return isWireRecord(data) ? { ok: true, status: 200, data } : { ok: true, status: 200 };
    } catch (error) {
      // Errors of other kinds carry no status of an answer, so they are raised instead of being
      // reported as the server's verdict on the operation.
      if (!(error instanceof ApiError)) throw error;
      // The optional keys are spread in when defined, so a 409 without details yields a result
      // that lacks the details key instead of holding undefined.
      return {
        ok: false,
        status: error.status,
        message: error.message,
        ...(error.errorCode !== undefined ? { errorCode: error.errorCode } : {}),
        ...(error.details !== undefined ? { details: error.details } : {}),
      };
    }
  }
}
