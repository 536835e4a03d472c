/*
 * Builds in memory one linked set of practice records from a given moment, time zone and practice
 * name. Staff and patients come first, because visits point to them by id; visits are then laid
 * out around today, and forms, signatures, drafts, files, photos and notes are derived from those
 * visits. Dates of visits and patient history are counted from today in the practice's zone, so
 * the data moves along with the clock it is given. Running id counters and one shared random
 * source tie results to creation order: inserting a record or an extra draw early changes the ids
 * or values that follow.
 */
import { snapshotHash } from '../state/canonicalJson';
import { buildClinicalDocument } from '../state/clinicalDocument';
import { blankFormRecord } from '../state/formRecord';
import type {
  DiagnosisRecord,
  DraftRecord,
  FormRecord,
  MedicationRecord,
  MessageRecord,
  NotificationRecord,
  PatientRecord,
  PhotoRecord,
  QuickNoteRecord,
  RawVisitStatus,
  SignatureRecord,
  StaffRecord,
  StaffRole,
  VisitDocumentRecord,
  VisitRecord,
  VitalsRecord,
} from '../state/records';
import * as fixture from './fixtures';
import { formContent } from './formContent';
import { signatureImage, woundImage } from './png';
import { dateInZone, shiftDate, zonedInstant } from './zoneTime';

export interface SeedOptions {
  /**
   * Epoch milliseconds. The moment is passed in and no clock is read here, which lets the tests
   * seed at a fixed instant.
   */
  readonly nowMs: number;
  readonly timeZone: string;
  /**
   * Goes into the clinical documents of signed and uploaded forms; no other record built here uses
   * it.
   */
  readonly practiceName: string;
}

/** The practice's records as seeded; the server's state starts from a fresh copy at every reset. */
export interface PracticeSeed {
  /**
   * The calendar date in the practice's zone, which can differ from the UTC date: 03:00Z on 25
   * December is still 24 December in Chicago.
   */
  readonly today: string;
  staff: StaffRecord[];
  patients: PatientRecord[];
  medications: MedicationRecord[];
  diagnoses: DiagnosisRecord[];
  vitals: VitalsRecord[];
  visits: VisitRecord[];
  forms: FormRecord[];
  /**
   * Holds the editable content of forms that are still a draft or wait for the provider. Fully
   * signed and uploaded forms have no entry here.
   */
  drafts: DraftRecord[];
  signatures: SignatureRecord[];
  visitDocuments: VisitDocumentRecord[];
  photos: PhotoRecord[];
  messages: MessageRecord[];
  quickNotes: QuickNoteRecord[];
  notifications: NotificationRecord[];
}

/**
 * The fixed part of an account. buildSeed spreads these fields into a StaffRecord and adds email,
 * time zone, creation time and signature. The ids matter beyond this list: routeTeams, the
 * conversations and the uploader of visit documents refer to them as plain numbers.
 */
interface StaffSeed {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly role: StaffRole;
}

/** One account per role, two for the field roles. Passwords come from the server's settings, not from here. */
export const seededStaff: readonly StaffSeed[] = [
  { id: 1, username: 'maria.alvarez', displayName: 'Maria Alvarez, MA', role: 'ma' },
  { id: 2, username: 'jordan.pike', displayName: 'Jordan Pike, MA', role: 'ma' },
  { id: 3, username: 'dr.okafor', displayName: 'Adaeze Okafor, MD', role: 'provider' },
  { id: 4, username: 'dr.lindqvist', displayName: 'Henrik Lindqvist, MD', role: 'provider' },
  { id: 5, username: 'tess.marlowe', displayName: 'Tess Marlowe', role: 'admin' },
  { id: 6, username: 'owen.hale', displayName: 'Owen Hale', role: 'superadmin' },
  { id: 7, username: 'priya.raman', displayName: 'Priya Raman', role: 'pcc' },
  { id: 8, username: 'sam.whitaker', displayName: 'Sam Whitaker', role: 'scheduler' },
];

/** Which medical assistant rides with which provider. */
const routeTeams = [
  { providerId: 3, maId: 1 },
  { providerId: 4, maId: 2 },
] as const;

/** The shape of one provider's day: every status and every visit type, one visit without a time. */
const dayPlan: readonly {
  /**
   * Practice-local wall time, or null for a visit without a set time. Where a clock time is still
   * needed, the code falls back to 12:00:00.
   */
  readonly time: string | null;
  readonly status: RawVisitStatus;
  readonly type: string;
  readonly subtype: string | null;
}[] = [
  { time: '08:00:00', status: 'completed', type: 'routine', subtype: null },
  { time: '09:15:00', status: 'completed', type: 'wound_care', subtype: 'debridement' },
  { time: '10:30:00', status: 'missed', type: 'ccm', subtype: null },
  { time: '11:45:00', status: 'en_route', type: 'new_patient', subtype: 'initial_packet' },
  { time: '13:30:00', status: 'scheduled', type: 'awv', subtype: null },
  { time: '14:45:00', status: 'pending', type: 'il', subtype: 'discharge' },
  { time: null, status: 'pending', type: 'wound_care', subtype: null },
];

/**
 * The position of an entry in dayPlan also picks the patient, so this length sets how many
 * patients a route takes. With seven entries, the first team gets patients 201 to 207 and the
 * second 208 to 214.
 */
const SCHEDULED_PATIENTS_PER_PROVIDER = dayPlan.length;
const DIRECTORY_PATIENTS = 112;
const DISCHARGED_EVERY = 9;

/** A small deterministic random source, so every reset seeds exactly the same practice. */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number: >>> 0 wraps it after every addition, and
  // Math.imul multiplies in 32 bits, where plain multiplication would lose low bits to
  // floating-point rounding.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, so Math.floor(random() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps the index around the list, negative values included: with three items, index 4 gives item
 * 1 and index -1 gives item 2. The list must not be empty, since a remainder by zero is NaN and
 * the read would yield undefined behind the cast.
 */
function pick<T>(list: readonly T[], index: number): T {
  return list[((index % list.length) + list.length) % list.length] as T;
}

const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/**
 * Creates everything anew on each call, apart from the constants it reads. The sections below
 * depend on their order: forms need the patient and staff maps, while photos and visit documents
 * need the finished visit list.
 */
export function buildSeed(options: SeedOptions): PracticeSeed {
  const { timeZone, practiceName } = options;
  // One source serves the whole build. Patients take three draws each for the birth date, then
  // each form takes seven for its vitals, so an added draw or patient changes the values of
  // everything drawn later.
  const random = randomSource(20260314);
  const today = dateInZone(options.nowMs, timeZone);
  // Turns a local date and wall time into an instant in the practice's zone. Going through the
  // zone keeps an 08:00 visit at 08:00 local time on both sides of a daylight saving change.
  const at = (date: string, time: string) => zonedInstant(date, time, timeZone);
  const nowIso = new Date(options.nowMs).toISOString();

  // Medical assistants and providers get a stored signature image, the two roles that sign forms
  // besides the patient. The other roles have null there.
  const staff: StaffRecord[] = seededStaff.map((member) => ({
    ...member,
    email: `${member.username}@velmora-practice.test`,
    timezone: timeZone,
    createdAt: '2025-09-02T14:00:00.000Z',
    signature:
      member.role === 'provider' || member.role === 'ma'
        ? { dataUrl: pngDataUrl(signatureImage(member.id)), updatedAt: '2026-01-15T16:20:00.000Z' }
        : null,
  }));
  const staffById = new Map(staff.map((member) => [member.id, member]));

  // Patients: the first ones are on today's routes (one provider's day each), the rest fill the directory.
  const patients: PatientRecord[] = [];
  // Two routes of seven plus 112 directory patients make 126, with ids 201 to 326. Later code
  // relies on the route patients being the first 14.
  const totalPatients = routeTeams.length * SCHEDULED_PATIENTS_PER_PROVIDER + DIRECTORY_PATIENTS;
  for (let index = 0; index < totalPatients; index += 1) {
    // Teams alternate in blocks of seven: indexes 0 to 6 go to the first team, 7 to 13 to the
    // second, 14 to 20 to the first again. For route patients this matches the team that visits
    // them today.
    const team = pick(routeTeams, Math.floor(index / SCHEDULED_PATIENTS_PER_PROVIDER));
    const onRoute = index < routeTeams.length * SCHEDULED_PATIENTS_PER_PROVIDER;
    // Route patients are exempt, so nobody with a visit today is discharged. In the directory the
    // first hit is index 18, discharged 48 days ago, and the last is index 117.
    const discharged = !onRoute && index % DISCHARGED_EVERY === 0;
    const pharmacy = pick(fixture.pharmacies, index);
    const birthYear = 1931 + Math.floor(random() * 30);
    const birthMonth = 1 + Math.floor(random() * 12);
    // Days stop at 28 so that any drawn month gives a valid date, February included.
    const birthDay = 1 + Math.floor(random() * 28);
    patients.push({
      id: 201 + index,
      firstName: pick(fixture.firstNames, index),
      lastName: pick(fixture.lastNames, index * 7 + Math.floor(index / fixture.firstNames.length)),
      dob: `${birthYear}-${String(birthMonth).padStart(2, '0')}-${String(birthDay).padStart(2, '0')}`,
      phone: `(815) 555-${String(1000 + index).slice(-4)}`,
      // One patient on the first route has no address on file.
      address:
        index === 5
          ? ''
          : `${100 + index * 17} ${pick(fixture.streets, index)}, ${pick(fixture.towns, index)}`,
      status: discharged ? 'discharged' : 'active',
      assignedProviderId: team.providerId,
      assignedMaId: team.maId,
      company: pick(fixture.companies, index),
      email: index % 3 === 0 ? `patient${201 + index}@mail.test` : '',
      altPhone: index % 4 === 0 ? `(815) 555-${String(2000 + index).slice(-4)}` : '',
      insurance: pick(fixture.insurers, index),
      insuranceId: `MBI-${String(7_300_000 + index * 131).padStart(8, '0')}`,
      pcp: pick(fixture.pcps, index),
      race: pick(fixture.races, index),
      pharmacyName: pharmacy.name,
      pharmacyPhone: pharmacy.phone,
      pharmacyAddress: pharmacy.address,
      woundLocation: pick(fixture.woundLocations, index),
      homeHealthPhone: index % 2 === 0 ? `(815) 555-${String(3000 + index).slice(-4)}` : '',
      dischargedAt: discharged ? at(shiftDate(today, -30 - index), '16:00:00') : null,
    });
  }

  const medications: MedicationRecord[] = [];
  const diagnoses: DiagnosisRecord[] = [];
  const vitals: VitalsRecord[] = [];
  for (const patient of patients) {
    // Zero-based position of the patient, the inverse of the id formula above. It gives each
    // patient a block of ids without a counter: base 2 owns medications 3007 to 3009 and diagnoses
    // 4005 and 4006.
    const base = patient.id - 201;
    for (let slot = 0; slot < 3; slot += 1) {
      const medication = pick(fixture.medications, base + slot * 3);
      medications.push({
        id: 3001 + base * 3 + slot,
        patientId: patient.id,
        name: medication.name,
        frequency: medication.frequency,
        status: slot === 2 && base % 5 === 0 ? 'discontinued' : 'active',
        addedAt: at(shiftDate(today, -90 - slot * 10), '10:00:00'),
        updatedAt: slot === 0 ? at(shiftDate(today, -14), '10:05:00') : null,
      });
    }
    for (let slot = 0; slot < 2; slot += 1) {
      const diagnosis = pick(fixture.diagnoses, base + slot * 5);
      diagnoses.push({
        id: 4001 + base * 2 + slot,
        patientId: patient.id,
        code: diagnosis.code,
        description: diagnosis.description,
        notes: slot === 0 ? 'Reassess at each visit.' : '',
        addedAt: at(shiftDate(today, -120), '11:00:00'),
        addedById: patient.assignedProviderId,
      });
    }
    // Every third directory patient has never had vitals recorded.
    if (base < 14 || base % 3 !== 0) {
      // The 14 in the condition is the two routes of seven, so every patient on a route has
      // vitals. In the directory, base 15 and 18 are skipped while 16 and 17 get a record.
      vitals.push({
        patientId: patient.id,
        bp: `${118 + (base % 25)}/${72 + (base % 12)}`,
        pulse: String(64 + (base % 20)),
        temperature: (97.6 + (base % 10) / 10).toFixed(1),
        o2Sat: String(93 + (base % 6)),
        glucose: String(96 + (base % 60)),
        height: String(60 + (base % 14)),
        weight: (128 + (base % 70) + 0.4).toFixed(1),
        respiration: String(14 + (base % 5)),
        recordedAt: at(shiftDate(today, -14), '09:40:00'),
      });
    }
  }

  // Visits: today's routes, two earlier visits of every route patient, and tomorrow's first stops.
  const visits: VisitRecord[] = [];
  // Runs through all visit groups in the order they are pushed: today takes 101 to 114, the
  // earlier visits 115 to 142, yesterday 143 and 144, and tomorrow 145 to 150.
  let visitId = 101;
  routeTeams.forEach((team, teamIndex) => {
    dayPlan.forEach((plan, order) => {
      const patientId = 201 + teamIndex * SCHEDULED_PATIENTS_PER_PROVIDER + order;
      const started =
        plan.status === 'completed' || plan.status === 'en_route' ? at(today, plan.time ?? '12:00:00') : null;
      // A missed visit has an end but no start: the 10:30 stop closes at 10:40. A completed one
      // lasts 50 minutes, so 09:15 ends at 10:05. Other statuses have no end yet.
      const ended =
        plan.status === 'completed'
          ? at(today, addMinutes(plan.time ?? '12:00:00', 50))
          : plan.status === 'missed'
            ? at(today, addMinutes(plan.time ?? '12:00:00', 10))
            : null;
      visits.push({
        id: visitId,
        patientId,
        providerId: team.providerId,
        maId: team.maId,
        date: today,
        time: plan.time,
        order: order + 1,
        type: plan.type,
        subtype: plan.subtype,
        notes:
          order === 1 ? 'Gate code 4411. Small dog in the yard.' : order === 4 ? 'Daughter present.' : null,
        status: plan.status,
        revision: plan.status === 'scheduled' || plan.status === 'pending' ? 0 : 2,
        missedReason: plan.status === 'missed' ? 'Patient not home; left a voicemail.' : null,
        startedAt: started,
        endedAt: ended,
      });
      visitId += 1;
    });
  });
  // A copy, because the loop below pushes into visits. Looping over visits itself would keep
  // meeting the entries just added and never finish. The copy also serves the quick notes further
  // down, which concern today's visits.
  const todaysVisits = [...visits];
  for (const [daysBack, time] of [
    [-28, '10:00:00'],
    [-14, '10:30:00'],
  ] as const) {
    for (const visit of todaysVisits) {
      const date = shiftDate(today, daysBack);
      // The spread keeps patient, provider, assistant and stop order from today's visit.
      // Everything tied to the day or its outcome is overridden, so a missed or pending visit
      // today still has completed ones 28 and 14 days back.
      visits.push({
        ...visit,
        id: visitId,
        date,
        time,
        type: 'routine',
        subtype: null,
        notes: null,
        status: 'completed',
        revision: 3,
        missedReason: null,
        startedAt: at(date, time),
        endedAt: at(date, addMinutes(time, 45)),
      });
      visitId += 1;
    }
  }
  // Yesterday: one visit of each route whose form waits for the provider's countersignature.
  const yesterday = shiftDate(today, -1);
  // Kept as its own list as well as added to visits, so that these forms can be given the awaiting
  // state later. They belong to the third patient of each route, ids 203 and 210.
  const awaitingCountersign: VisitRecord[] = routeTeams.map((team, teamIndex) => {
    const visit: VisitRecord = {
      id: visitId,
      patientId: 201 + teamIndex * SCHEDULED_PATIENTS_PER_PROVIDER + 2,
      providerId: team.providerId,
      maId: team.maId,
      date: yesterday,
      time: '15:00:00',
      order: 1,
      type: 'routine',
      subtype: null,
      notes: null,
      status: 'completed',
      revision: 3,
      missedReason: null,
      startedAt: at(yesterday, '15:00:00'),
      endedAt: at(yesterday, '15:40:00'),
    };
    visitId += 1;
    return visit;
  });
  visits.push(...awaitingCountersign);
  routeTeams.forEach((team, teamIndex) => {
    for (let order = 0; order < 3; order += 1) {
      visits.push({
        id: visitId,
        patientId:
          201 + teamIndex * SCHEDULED_PATIENTS_PER_PROVIDER + ((order + 3) % SCHEDULED_PATIENTS_PER_PROVIDER),
        providerId: team.providerId,
        maId: team.maId,
        date: shiftDate(today, 1),
        time: ['09:00:00', '10:30:00', '13:00:00'][order] ?? null,
        order: order + 1,
        type: pick(fixture.visitTypes, order + teamIndex),
        subtype: null,
        notes: null,
        status: 'scheduled',
        revision: 0,
        missedReason: null,
        startedAt: null,
        endedAt: null,
      });
      visitId += 1;
    }
  });

  const patientById = new Map(patients.map((patient) => [patient.id, patient]));
  const forms: FormRecord[] = [];
  const signatures: SignatureRecord[] = [];
  const drafts: DraftRecord[] = [];
  let formId = 5001;
  let signatureId = 6001;

  // Creates one signature per role for a form, adds them to the shared list and returns them with
  // their common hash. All roles carry the same values, hash and time, so the signatures agree on
  // the content that was signed.
  const signedSet = (
    visit: VisitRecord,
    formType: string,
    values: Record<string, unknown>,
    roles: readonly ('patient' | 'ma' | 'provider')[],
  ) => {
    const patient = patientById.get(visit.patientId)!;
    const capturedAt = visit.endedAt ?? at(visit.date, '12:00:00');
    const hash = snapshotHash({
      visitId: String(visit.id),
      patientId: String(visit.patientId),
      formId: formType,
      values,
      capturedAt,
    });
    const set = roles.map((role): SignatureRecord => {
      // The patient has no staff account, so 0 stands in as the signer id and the name is taken
      // from the patient record instead.
      const signerId = role === 'ma' ? visit.maId : role === 'provider' ? visit.providerId : 0;
      const signerName =
        role === 'patient'
          ? `${patient.firstName} ${patient.lastName}`
          : (staffById.get(signerId)?.displayName ?? '');
      const record: SignatureRecord = {
        id: signatureId,
        visitId: visit.id,
        formType,
        role,
        signerName,
        imageDataUrl: pngDataUrl(signatureImage(signatureId)),
        snapshotHash: hash,
        values,
        signedAt: capturedAt,
        poaMode: false,
        poaRelationship: '',
        receivedAt: capturedAt,
        receivedFromUserId: visit.maId,
      };
      signatureId += 1;
      return record;
    });
    signatures.push(...set);
    return { hash, set };
  };

  // Creates the form of one visit and whatever its state calls for. Signed and uploaded forms get
  // three signatures and a document, awaiting ones get two signatures and a draft, and a draft
  // gets just the draft record.
  const addForm = (
    visit: VisitRecord,
    formType: string,
    state: 'signed' | 'draft' | 'uploaded' | 'awaiting',
  ) => {
    const patient = patientById.get(visit.patientId)!;
    const provider = staffById.get(visit.providerId);
    const ma = staffById.get(visit.maId);
    const values = formValues(formType, visit, patient, provider, ma, random);
    const createdAt = visit.startedAt ?? at(visit.date, visit.time ?? '12:00:00');
    const form: FormRecord = {
      ...blankFormRecord(formId, visit, formType, createdAt),
      timeIn: String(values.time_in ?? ''),
      timeOut: String(values.time_out ?? ''),
    };
    formId += 1;
    if (state === 'signed' || state === 'uploaded') {
      const { hash, set } = signedSet(visit, formType, values, ['patient', 'ma', 'provider']);
      const signedAt = visit.endedAt ?? createdAt;
      // The form must be marked signed before the document is built, because buildClinicalDocument
      // receives this same form object.
      Object.assign(form, {
        status: state,
        signedAt,
        patientSigned: true,
        maSigned: true,
        providerSigned: true,
        snapshotHash: hash,
      });
      const document = buildClinicalDocument({
        form,
        visit,
        patient,
        provider,
        values,
        signatures: set,
        patientUnableToSign: false,
        practiceName,
        timeZone,
        signedAt,
        staffName: (id) => staffById.get(id)?.displayName ?? '',
      });
      // A form scanned from paper: the same document, marked as uploaded.
      form.document = state === 'uploaded' ? { ...document, status: 'uploaded' } : document;
    } else if (state === 'awaiting') {
      // The provider's signature is left out and no document is built. The draft written below
      // keeps the content available under the same visit and form type.
      const { hash } = signedSet(visit, formType, values, ['patient', 'ma']);
      Object.assign(form, { patientSigned: true, maSigned: true, snapshotHash: hash });
    }
    if (state === 'draft' || state === 'awaiting') {
      drafts.push({
        visitId: visit.id,
        formType,
        correctionOf: null,
        revision: 2,
        sections: values,
        createdAt,
        updatedAt: visit.endedAt ?? createdAt,
        updatedById: visit.maId,
      });
    }
    forms.push(form);
  };

  // Dates are compared as text, which follows calendar order for year-month-day strings. Missed,
  // scheduled and pending visits get no form, and yesterday's visits match no branch, so they are
  // not given a second form before the loop below handles them.
  for (const visit of visits) {
    if (visit.date === today && visit.status === 'completed') {
      addForm(visit, fixture.formTypeForVisit[visit.type] ?? 'vital_cs', 'signed');
    } else if (visit.date === today && visit.status === 'en_route') {
      addForm(visit, fixture.formTypeForVisit[visit.type] ?? 'vital_cs', 'draft');
    } else if (visit.date < yesterday && visit.status === 'completed') {
      // Among the earlier visits, ids 115 to 142, the multiples of 11 are 121 and 132, so two
      // forms count as uploaded and the rest as signed.
      addForm(visit, 'vital_cs', visit.id % 11 === 0 ? 'uploaded' : 'signed');
    }
  }
  for (const visit of awaitingCountersign) addForm(visit, 'vital_cs', 'awaiting');

  // The first six earlier visits are those of patients 201 to 206 from 28 days back. The three
  // file names each occur twice, and the uploader alternates between staff member 7 and null.
  const visitDocuments: VisitDocumentRecord[] = visits
    .filter((visit) => visit.date < yesterday)
    .slice(0, 6)
    .map((visit, index) => ({
      id: 5801 + index,
      patientId: visit.patientId,
      visitId: visit.id,
      originalName: [
        'Wound culture results.pdf',
        'Home health referral.pdf',
        'Hospital discharge summary.pdf',
      ][index % 3] as string,
      uploadedAt: visit.endedAt ?? at(visit.date, '17:00:00'),
      uploadedById: index % 2 === 0 ? 7 : null,
    }));

  const photos: PhotoRecord[] = [];
  let photoId = 7001;
  for (const patient of patients.slice(0, routeTeams.length * SCHEDULED_PATIENTS_PER_PROVIDER)) {
    if (patient.woundLocation === '') continue;
    // Visits from 28 days back were pushed before those from 14 days back, so index 0 is the older
    // one and gets the baseline description.
    const earlier = visits.filter((visit) => visit.patientId === patient.id && visit.date < yesterday);
    earlier.forEach((visit, index) => {
      photos.push({
        id: photoId,
        patientId: patient.id,
        visitId: visit.id,
        attachmentId: null,
        description: index === 0 ? 'Baseline measurement photo' : 'Follow-up after debridement',
        woundLocation: patient.woundLocation,
        createdAt: visit.endedAt ?? at(visit.date, '11:00:00'),
        mimeType: 'image/png',
        dataBase64: woundImage(96, 72, photoId).toString('base64'),
        thumbnailBase64: woundImage(32, 24, photoId).toString('base64'),
      });
      photoId += 1;
    });
  }

  const messages: MessageRecord[] = [];
  let messageId = 9001;
  // Adds an alternating exchange in which b speaks first and lines are six minutes apart. With 180
  // minutes and five lines, the messages lie 180, 174, 168, 162 and 156 minutes back. minutesAgo
  // must be at least six times the index of the last line, or the exchange would run past the
  // seeding moment.
  const conversation = (
    a: number,
    b: number,
    lines: readonly string[],
    minutesAgo: number,
    unreadForA: number,
  ) => {
    lines.forEach((body, index) => {
      const fromUserId = index % 2 === 0 ? b : a;
      const toUserId = fromUserId === a ? b : a;
      const createdAt = new Date(options.nowMs - (minutesAgo - index * 6) * 60_000).toISOString();
      // Because speakers alternate, the last 2n lines hold n messages to a. With five lines and
      // one unread, indexes 3 and 4 qualify, but index 3 is written by a, so just index 4 stays
      // unread. Messages to b are always read.
      const unread = toUserId === a && index >= lines.length - unreadForA * 2;
      messages.push({
        id: messageId,
        fromUserId,
        toUserId,
        body,
        kind: 'text',
        createdAt,
        editedAt: null,
        readAt: unread ? null : createdAt,
      });
      messageId += 1;
    });
  };
  conversation(
    1,
    3,
    [
      'Good morning — I moved the 1:30 stop to after lunch.',
      'Thanks, that works.',
      'Please photograph the heel wound again today.',
      'Will do.',
      'Call me when you reach the last stop.',
    ],
    180,
    1,
  );
  conversation(2, 4, ['Supplies are in the van.', 'Great, thank you.', 'Running ten minutes late.'], 95, 1);
  conversation(3, 5, ['Your credentialing packet is complete.', 'Thank you, Tess.'], 600, 0);
  conversation(1, 7, ['A referral came in for tomorrow; details are on the schedule.'], 40, 1);

  const quickNotes: QuickNoteRecord[] = [];
  let noteId = 8001;
  for (const patient of patients.slice(0, 6)) {
    quickNotes.push({
      id: noteId,
      source: 'patient',
      patientId: patient.id,
      visitId: null,
      note: 'Prefers morning visits. Hard of hearing on the left side.',
      staffId: patient.assignedMaId,
      createdAt: at(shiftDate(today, -20), '09:00:00'),
      updatedAt: at(shiftDate(today, -20), '09:00:00'),
    });
    noteId += 1;
  }
  for (const visit of todaysVisits.filter((visit) => visit.status === 'completed')) {
    // Today's plan ends some visits later in the day than a seed made early in the morning: a note is
    // never written after the moment the practice is seeded.
    const writtenAt = notLaterThan(visit.endedAt ?? nowIso, nowIso);
    quickNotes.push({
      id: noteId,
      source: 'visit',
      patientId: visit.patientId,
      visitId: visit.id,
      note: 'Dressing changed; patient tolerated well.',
      staffId: visit.maId,
      createdAt: writtenAt,
      updatedAt: writtenAt,
    });
    noteId += 1;
  }

  // One notice for each person on a route, four in all. The id is built from the staff id, which
  // keeps it unique as long as a person gets one.
  const notifications: NotificationRecord[] = staff
    .filter((member) => member.role === 'ma' || member.role === 'provider')
    .map((member) => ({
      id: `route-${member.id}`,
      userId: member.id,
      route: 'schedule',
      title: 'Route updated',
      body: `Today's route has ${SCHEDULED_PATIENTS_PER_PROVIDER} visits.`,
      createdAt: at(today, '06:30:00'),
    }));

  return {
    today,
    staff,
    patients,
    medications,
    diagnoses,
    vitals,
    visits,
    forms,
    drafts,
    signatures,
    visitDocuments,
    photos,
    messages,
    quickNotes,
    notifications,
  };
}

/** The earlier of two instants, each an ISO text. */
function notLaterThan(instant: string, latest: string): string {
  // Compares parsed times rather than text, so two spellings of an instant, with or without
  // milliseconds, still order correctly. If either text cannot be parsed, the comparison with NaN
  // is false and the first one is returned.
  return Date.parse(instant) > Date.parse(latest) ? latest : instant;
}

/**
 * Works on the clock time alone and sets the seconds to zero. Past midnight the hour wraps while
 * the date is the caller's concern: 23:30:00 plus 45 minutes gives 00:15:00.
 */
function addMinutes(time: string, minutes: number): string {
  const [hours = 0, mins = 0] = time.split(':').map(Number);
  const total = hours * 60 + mins + minutes;
  return `${String(Math.floor(total / 60) % 24).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:00`;
}

/** Plausible form content of a seeded document, keyed by the form's field names. */
function formValues(
  formType: string,
  visit: VisitRecord,
  patient: PatientRecord,
  provider: StaffRecord | undefined,
  ma: StaffRecord | undefined,
  random: () => number,
): Record<string, unknown> {
  // The vitals are drawn in the order written, so reordering these properties would change the
  // seeded numbers. Cutting the times to five characters turns 09:15:00 into 09:15.
  return formContent(formType, {
    visitDate: visit.date,
    timeIn: (visit.time ?? '12:00:00').slice(0, 5),
    timeOut: addMinutes(visit.time ?? '12:00:00', 45).slice(0, 5),
    providerName: provider?.displayName ?? '',
    maName: ma?.displayName ?? '',
    patient,
    medications: [0, 1, 2].map((slot) => pick(fixture.medications, patient.id + slot * 3)),
    vitals: {
      bp: `${120 + Math.floor(random() * 20)}/${74 + Math.floor(random() * 10)}`,
      pulse: String(66 + Math.floor(random() * 18)),
      temp: (97.8 + Math.floor(random() * 8) / 10).toFixed(1),
      o2sat: String(94 + Math.floor(random() * 5)),
      glucose: String(98 + Math.floor(random() * 50)),
      height: '66',
      weight: (150 + Math.floor(random() * 40)).toFixed(1),
      resp: '16',
    },
  });
}
