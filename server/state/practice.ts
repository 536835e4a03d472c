import { buildSeed, type PracticeSeed } from '../seed/buildSeed';
import type { SentPush } from './pushGateway';
import type {
  PatientRecord,
  PrescriptionDraftRecord,
  PushTokenRecord,
  SignalRecord,
  StaffRecord,
  StaffRole,
  VisitMessageRecord,
  VisitRecord,
} from './records';

/** The answer remembered for an applied outbox operation, so that a repeat gets the same result. */
export interface AppliedOperation {
  readonly kind: string;
  readonly entityId: number;
  readonly data: unknown;
}

/** Roles that see every visit and patient of the practice. */
const practiceWideRoles: readonly StaffRole[] = ['admin', 'superadmin', 'pcc', 'scheduler'];

/**
 * The mutable records of one reference server: the seeded practice plus everything the clients changed.
 * `reset` returns it to a fresh seed.
 */
export class Practice {
  data!: PracticeSeed;
  visitMessages: VisitMessageRecord[] = [];
  prescriptionDrafts: PrescriptionDraftRecord[] = [];
  signals: SignalRecord[] = [];
  pushTokens: PushTokenRecord[] = [];
  /** What the server handed to the push service, oldest first. */
  sentPushes: SentPush[] = [];
  /** Keyed by "{userId}:{operation_id}". */
  appliedOperations = new Map<string, AppliedOperation>();
  private sequences = new Map<string, number>();

  constructor(private readonly seedOptions: () => Parameters<typeof buildSeed>[0]) {
    this.reset();
  }

  reset(): void {
    this.data = buildSeed(this.seedOptions());
    this.visitMessages = [];
    this.prescriptionDrafts = [];
    this.signals = [];
    this.pushTokens = [];
    this.sentPushes = [];
    this.appliedOperations = new Map();
    this.sequences = new Map([
      ['form', Math.max(5000, ...this.data.forms.map((form) => form.id)) + 1],
      ['signature', Math.max(6000, ...this.data.signatures.map((signature) => signature.id)) + 1],
      ['photo', Math.max(7000, ...this.data.photos.map((photo) => photo.id)) + 1],
      ['note', Math.max(8000, ...this.data.quickNotes.map((note) => note.id)) + 1],
      ['message', Math.max(9000, ...this.data.messages.map((message) => message.id)) + 1],
      ['visitMessage', 9501],
      ['signal', 1],
    ]);
  }

  nextId(sequence: 'form' | 'signature' | 'photo' | 'note' | 'message' | 'visitMessage' | 'signal'): number {
    const id = this.sequences.get(sequence) ?? 1;
    this.sequences.set(sequence, id + 1);
    return id;
  }

  get today(): string {
    return this.data.today;
  }

  staff(id: number): StaffRecord | undefined {
    return this.data.staff.find((member) => member.id === id);
  }

  staffByUsername(username: string): StaffRecord | undefined {
    const wanted = username.trim().toLowerCase();
    return this.data.staff.find((member) => member.username === wanted);
  }

  patient(id: number): PatientRecord | undefined {
    return this.data.patients.find((patient) => patient.id === id);
  }

  visit(id: number): VisitRecord | undefined {
    return this.data.visits.find((visit) => visit.id === id);
  }

  /** Whether the user's route or role covers the visit: a provider or MA sees the visits they are on. */
  visitInScope(user: StaffRecord, visit: VisitRecord): boolean {
    if (practiceWideRoles.includes(user.role)) return true;
    if (user.role === 'provider') return visit.providerId === user.id;
    if (user.role === 'ma') return visit.maId === user.id;
    return false;
  }

  /** A field user sees the patients assigned to them and the patients of the visits they are on. */
  patientInScope(user: StaffRecord, patient: PatientRecord): boolean {
    if (practiceWideRoles.includes(user.role)) return true;
    if (user.role === 'provider' && patient.assignedProviderId === user.id) return true;
    if (user.role === 'ma' && patient.assignedMaId === user.id) return true;
    return this.data.visits.some((visit) => visit.patientId === patient.id && this.visitInScope(user, visit));
  }

  /** The visit when it exists and is in the user's scope; otherwise nothing (the caller answers 404). */
  visibleVisit(user: StaffRecord, id: number): VisitRecord | undefined {
    const visit = this.visit(id);
    return visit && this.visitInScope(user, visit) ? visit : undefined;
  }

  visiblePatient(user: StaffRecord, id: number): PatientRecord | undefined {
    const patient = this.patient(id);
    return patient && this.patientInScope(user, patient) ? patient : undefined;
  }

  patientName(patient: PatientRecord | undefined): string {
    return patient ? `${patient.firstName} ${patient.lastName}` : '';
  }
}
