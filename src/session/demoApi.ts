/*
 * Answers the app's API calls from built-in records. Sign-in waits briefly, checks that something
 * was entered and hands out fixed tokens with fresh expiry times; apart from refresh, the later
 * calls do not consult the session. Reads build new objects from the shared demo lists, so a
 * caller's edits do not reach them. Writes report success or echo their input in that one answer,
 * and the next read gives the built-in values again.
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
import type { NotificationFeed } from '../common/records/notifications';
import type { OperationResult } from '../common/records/outbox';
import type { PatientDetail, PatientPage, PatientProfile, PatientSummary } from '../common/records/patients';
import type { SharedQuickNoteList } from '../common/records/quickNotes';
import type { ScheduleDay } from '../common/records/schedule';
import type { Session, SessionLoginResult } from '../common/records/session';
import type { FreshAuthGrant, SavedProviderSignature, StaffProfile } from '../common/records/staff';
import type { VisitActionContext } from '../common/records/visitContext';
import { nowIso } from '../common/time';
import type { Api } from './api';
import { appConfig } from './appConfig';
import { demoPatients, demoStaffEmail, demoStaffMember, demoStaffUsername, demoVisits } from './demoData';
import { validateLoginResult } from './sessionValidation';

const LOGIN_PAUSE_MS = 250;
/**
 * 900,000 ms is 15 minutes and the 2,592,000,000 ms below is 30 days. The larger value is beyond
 * the signed 32-bit range that setTimeout accepts, so it suits date arithmetic but not a timer.
 */
const ACCESS_LIFETIME_MS = 900_000;
const REFRESH_LIFETIME_MS = 2_592_000_000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Frozen because the staff list and the conversations share it; both hand out spread copies, which
 * a caller may change.
 */
const DEMO_PROVIDER: StaffContact = Object.freeze({
  id: 'mock-provider',
  name: 'Dr. Mock Provider',
  role: 'provider',
});

/** The demonstration staff member's profile; nothing changed on it is remembered. */
function demoProfile(): StaffProfile {
  return {
    id: demoStaffMember.id,
    displayName: demoStaffMember.displayName,
    username: demoStaffUsername,
    email: demoStaffEmail,
    role: demoStaffMember.role,
    timezone: 'America/Chicago',
    createdAt: '2026-01-01T00:00:00Z',
    signatureAvailable: false,
    serverTime: nowIso(),
  };
}

/**
 * Widens a list entry to the full record. What the summary does not carry becomes an empty string
 * rather than a missing field.
 */
function demoPatientDetail(patient: PatientSummary): PatientDetail {
  return {
    id: patient.id,
    name: patient.name,
    dob: patient.dob,
    phone: patient.phone,
    address: patient.address,
    status: '',
    providerName: patient.providerName,
    company: patient.company,
    email: '',
    altPhone: '',
    insurance: '',
    insuranceId: '',
    pcp: '',
    race: '',
    assignedMaName: '',
    pharmacyName: '',
    pharmacyPhone: '',
    pharmacyAddress: '',
    woundLocation: '',
    homeHealthPhone: '',
    dischargedAt: '',
  };
}

function isoIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

/** Built-in answers for the demonstration mode: no server, no network, nothing remembered. */
export class DemoApi implements Api {
  /**
   * The pause comes before the check, so a refusal takes as long as a success, and the lifetimes
   * are counted from after the pause. Only the user name is trimmed: spaces alone are refused as a
   * name but accepted as a password.
   */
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

  /**
   * Hands back the very same object with its expiry times untouched, so a session whose dates have
   * passed is accepted too.
   */
  async refresh(session: Session): Promise<Session> {
    return session;
  }

  async logout(): Promise<void> {}

  async profile(): Promise<StaffProfile> {
    return demoProfile();
  }

  /**
   * The new address appears in this answer alone; the next profile call gives the built-in one.
   */
  async updateProfileEmail(_session: Session, email: string): Promise<StaffProfile> {
    return { ...demoProfile(), email };
  }

  async saveProfileSignature(_session: Session, signatureDataUrl: string | null): Promise<StaffProfile> {
    // The test is for truthiness, so an empty string counts as a deletion just as null does.
    return signatureDataUrl
      ? { ...demoProfile(), signatureAvailable: true, signatureDataUrl }
      : { ...demoProfile(), signatureAvailable: false };
  }

  async freshAuth(_session: Session, password: string): Promise<FreshAuthGrant> {
    if (password === '') throw new Error('Password required.');
    return { freshAuthToken: 'demo-fresh-auth-token', expiresIn: 300, providerName: 'Mock Provider' };
  }

  async savedProviderSignature(): Promise<SavedProviderSignature> {
    return { available: false };
  }

  /**
   * An empty date falls back to the current day as a missing one does, because of the || operator.
   * The provider is echoed without filtering, and the same visits come back for any date. Each
   * visit is copied because freezing the list does not freeze its entries.
   */
  async schedule(_session: Session, date?: string, provider = ''): Promise<ScheduleDay> {
    return {
      date: date || nowIso().slice(0, 10),
      serverTimezone: 'UTC',
      providers: [],
      providerCounts: {},
      activeProvider: provider,
      visits: demoVisits.map((visit) => ({ ...visit })),
    };
  }

  async visitActions(): Promise<VisitActionContext> {
    return {
      medications: [{ id: 'mock-med-1', name: 'Mock medication', frequency: 'Once daily' }],
      messages: [],
      quickNote: '',
      prescriptionDraft: '',
      fetchedAt: nowIso(),
    };
  }

  async clinicalDocument(): Promise<ClinicalDocument | null> {
    return null;
  }

  async patients(_session: Session, page = 1, search = ''): Promise<PatientPage> {
    // Blank text becomes an empty string, which is contained in every name, so it lists everybody;
    // "QUILL " becomes "quill" and finds Theodore Quill alone.
    const wanted = search.trim().toLowerCase();
    const patients = demoPatients
      .filter((patient) => patient.name.toLowerCase().includes(wanted))
      .map((patient) => ({ ...patient }));
    return { total: patients.length, page, pages: 1, serverTime: nowIso(), patients };
  }

  async patientProfile(_session: Session, patientId: string): Promise<PatientProfile> {
    // An unknown id falls back to the first patient, p-1. The visits below are matched on the
    // found patient's id, not on the argument, which keeps the record and its visits consistent.
    const patient = demoPatients.find((entry) => entry.id === patientId) ?? demoPatients[0]!;
    return {
      patient: demoPatientDetail(patient),
      medications: [],
      diagnoses: [],
      latestVitals: null,
      visits: demoVisits
        .filter((visit) => visit.patientId === patient.id)
        .map((visit) => ({
          id: visit.id,
          date: '',
          time: visit.time,
          type: '',
          status: visit.status,
          providerName: '',
          startedAt: '',
          endedAt: '',
        })),
      forms: [],
      woundPhotos: [],
      documentCount: 0,
      photoCount: 0,
      serverTime: nowIso(),
    };
  }

  async woundPhoto(): Promise<string> {
    throw new Error('Mock wound photo unavailable.');
  }

  async allForms(_session: Session, query: AllFormsQuery): Promise<AllFormsPage> {
    return {
      tab: query.tab,
      items: [],
      missedItems: [],
      total: 0,
      missedTotal: 0,
      page: 1,
      pages: 1,
      types: [],
      staff: [],
      serverTime: nowIso(),
    };
  }

  async clinicalForm(): Promise<ClinicalFormView> {
    throw new Error('Mock clinical form unavailable.');
  }

  async signQueue(): Promise<SignQueueItem[]> {
    return [];
  }

  async quickNotes(): Promise<SharedQuickNoteList> {
    return { notes: [], serverTime: nowIso() };
  }

  async messageStaff(): Promise<StaffContact[]> {
    return [{ ...DEMO_PROVIDER }];
  }

  async messageThreads(): Promise<MessageThread[]> {
    return [];
  }

  /**
   * Any peer id is accepted: it replaces the built-in provider's id, while name and role stay the
   * same.
   */
  async conversation(_session: Session, peerId: string): Promise<Conversation> {
    return { peer: { ...DEMO_PROVIDER, id: peerId }, messages: [] };
  }

  async notifications(): Promise<NotificationFeed> {
    return { items: [], unreadMessages: 0 };
  }

  async sendCallSignal(): Promise<void> {}

  async pollCallSignals(): Promise<CallSignal[]> {
    return [];
  }

  async turnConfiguration(): Promise<IceServer[]> {
    // The address is read at call time, so a configuration set after construction is still picked
    // up.
    return [{ urls: appConfig().demoStunUrl }];
  }

  async registerPushToken(): Promise<void> {}

  /**
   * Reports success for any operation without looking at it. The answer has no data, so it brings
   * no revision number back.
   */
  async sendOperation(): Promise<OperationResult> {
    return { ok: true, status: 200 };
  }
}
