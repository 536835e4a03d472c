/*
 * Pins the form definitions, and the choice of the form to open, to expected values written by
 * hand. Each definition is boiled down to short strings of step ids and field keys and compared
 * with its catalogue row, while counts, option lists, labels, placeholders and units have tables
 * of their own. isVitalForm separates the two forms that list all their steps from the generic
 * ones, which are expected to gain a common first and last step. An intended change to a form can
 * need edits in several tables: a new required field, for instance, alters both its catalogue row
 * and its count.
 */
import { describe, expect, it } from 'vitest';
import { fieldNamePattern } from './fieldNames';
import {
  type FormDefinition,
  formDefinitions,
  formDefinitionsById,
  formIdToOpen,
  formTypeForVisitType,
  isNewPatientPocket,
  isVitalForm,
} from './formDefinitions';

// The catalogue written out again, compactly and independently: each form's steps with their field keys, the
// required and read-only keys, and every option list. A typo on either side makes the comparison fail.
const vitalsKeys =
  'bp bp_source pulse pulse_source temp temp_source o2sat o2sat_source glucose glucose_source height height_source weight weight_source resp resp_source';
/**
 * Shared by two differently named steps: "patient" in vital_cs and "medications" in
 * new_patient_pocket.
 */
const patientKeys = 'pharmacy_name pharmacy_phone assistive_device allergies allergy_severity race';

/**
 * One form's expected shape, with keys separated by spaces. The order of steps and of the keys
 * inside them counts; required and readOnly are sorted before the comparison, so their order is
 * free.
 */
interface CatalogueRow {
  readonly title: string;
  readonly shortTitle: string;
  /** "section: keys" per step; the generic forms list their own steps only. */
  readonly steps: readonly string[];
  readonly required: string;
  readonly readOnly: string;
}

/**
 * This step and signStep are put around the listed steps of each generic form, so medicare_awv
 * with four rows is expected to have six steps. The packet also ends with signStep but names it in
 * its own row.
 */
const visitInfoStep = 'visit: form_date time_in provider_name';
const signStep = 'signatures: ma_name time_out';
/**
 * Exactly the fields of the two common steps, which is why most generic forms count five required
 * fields. Only rpm_consent adds to them: five plus twelve makes its 17.
 */
const genericRequired = 'form_date time_in provider_name ma_name time_out';
/**
 * In the generic forms the five common fields are both required and read-only. The vital forms
 * write their lists out because the two differ there; in vital_cs, ma_name is read-only but not
 * required.
 */
const genericReadOnly = genericRequired;

/**
 * The order of the entries is part of the expectation, since the first test compares these keys
 * with the order of formDefinitions. Moving a form means moving its row as well.
 */
const catalogue: Record<string, CatalogueRow> = {
  vital_cs: {
    title: 'Vital CS Visit',
    shortTitle: 'Vital CS',
    steps: [
      'visit: form_date time_in provider_name visit_type homebound chief_complaint missed_visit missed_visit_reason',
      `vitals: ${vitalsKeys}`,
      `patient: ${patientKeys}`,
      'medications:',
      'signatures: ma_name time_out fu_weeks fu_unit',
    ],
    required: 'form_date time_in provider_name visit_type homebound bp pulse o2sat time_out fu_weeks',
    readOnly: 'form_date time_in provider_name ma_name time_out',
  },
  new_patient_pocket: {
    title: 'New Patient Pocket',
    shortTitle: 'New Patient',
    steps: [
      'visit: form_date time_in provider_name visit_type chief_complaint homebound missed_visit missed_visit_reason',
      `vitals: ${vitalsKeys}`,
      `medications: ${patientKeys}`,
      'ccm: ccm_ack_consent ccm_ack_electronic ccm_ack_one_only ccm_ack_copay ccm_witness_name ccm_date',
      'abn: notifier id_number service_description reason_not_paid estimated_cost patient_option additional_info',
      'wound_consent: wc_patient_name wc_dob wound_consent_reviewed',
      'phi: auth_type record_types records_from records_to patient_name patient_dob patient_ssn purposes recipient_name_1 recipient_address_1 expiration_date',
      'portal: pf_decision patient_email',
      signStep,
    ],
    required:
      'form_date time_in provider_name visit_type homebound bp pulse o2sat ccm_ack_consent ccm_ack_electronic ccm_ack_one_only ccm_ack_copay ccm_date service_description reason_not_paid estimated_cost patient_option wc_patient_name wc_dob wound_consent_reviewed auth_type record_types patient_name patient_dob pf_decision ma_name time_out',
    readOnly:
      'form_date time_in provider_name wc_patient_name wc_dob patient_name patient_dob ma_name time_out',
  },
  medicare_awv: {
    title: 'Medicare Annual Wellness Visit',
    shortTitle: 'Medicare AWV',
    steps: [
      'lifestyle: living_situation tobacco_use alcohol_risk exercise',
      'health: hearing_difficulty vision_difficulty memory_concern fall_risk functional_status',
      'screening: preventive_screenings_reviewed gds_score screening_gaps',
      'review: awv_summary recommendations',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  cognitive_wellness: {
    title: 'Cognitive Wellness Exam',
    shortTitle: 'Cognitive',
    steps: [
      'exam: orientation attention patient_observations',
      'informant: informant_name relationship reported_changes',
      'mis: mis_score mis_notes',
      'review: follow_up_required cognitive_summary',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  patient_history: {
    title: 'Patient History',
    shortTitle: 'History',
    steps: [
      'medical: medical_conditions hospitalizations surgeries',
      'family: family_history',
      'social: occupation tobacco_use alcohol_use living_support',
      'medications: medications allergies',
      'review: review_of_systems',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  new_patient: {
    title: 'New Patient Consent',
    shortTitle: 'Patient Consent',
    steps: [
      'treatment: treatment_reviewed treatment_questions',
      'privacy: privacy_notice_received privacy_restrictions',
      'financial: financial_policy_reviewed financial_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  ccm_consent: {
    title: 'Chronic Care Management Consent',
    shortTitle: 'CCM Consent',
    steps: [
      'agreement: services_explained care_management_needs',
      'obligations: access_explained care_plan_explained',
      'rights: cost_sharing_explained revocation_right_explained consent_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  rpm_consent: {
    title: 'Remote Patient Monitoring Consent',
    shortTitle: 'RPM Consent',
    steps: [
      'rpm_consent: patient_name rpm_agreement rpm_service_explained rpm_questions',
      'rpm_equipment: device_use_explained device_loss_reporting single_user_acknowledged rpm_serial',
      'rpm_communication: readings_instructions communication_authorized thirty_day_review emergency_acknowledged',
      'rpm_privacy: privacy_acknowledged voluntary_acknowledged rpm_notes',
    ],
    required: `${genericRequired} patient_name rpm_agreement rpm_service_explained device_use_explained device_loss_reporting single_user_acknowledged readings_instructions communication_authorized thirty_day_review emergency_acknowledged privacy_acknowledged voluntary_acknowledged`,
    readOnly: `${genericReadOnly} patient_name`,
  },
  abn: {
    title: 'Advance Beneficiary Notice',
    shortTitle: 'ABN',
    steps: [
      'notice: service noncoverage_reason estimated_cost',
      'options: selected_option',
      'review: notice_understood abn_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  il_disclosure: {
    title: 'Authorization to Disclose or Obtain Information',
    shortTitle: 'IL Disclosure',
    steps: [
      'authorization: authorization_type record_types',
      'party: organization_name address phone fax',
      'purpose: purpose delivery_method',
      'validity: expiration_date restrictions',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  wound_care: {
    title: 'Wound Care',
    shortTitle: 'Wound Care',
    steps: [
      'site: wound_location wound_type wound_length wound_width wound_depth',
      'assessment: drainage odor tissue periwound pain_level',
      'care: cleansing dressing wound_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  wound_care_consent: {
    title: 'Wound Care Consent',
    shortTitle: 'Wound Consent',
    steps: [
      'treatment: treatment_explained alternatives_explained',
      'risks: risks_explained instructions_understood',
      'review: wound_consent_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  informed_consent_wound: {
    title: 'Informed Consent for Wound Care',
    shortTitle: 'Informed Wound',
    steps: [
      'consent: procedure_explained benefits_explained risks_explained alternatives_explained consent_notes',
    ],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
  pf_signup: {
    title: 'Patient Fusion Portal Consent',
    shortTitle: 'Patient Fusion',
    steps: ['portal: portal_email portal_phone electronic_access_consent portal_terms_reviewed portal_notes'],
    required: genericRequired,
    readOnly: genericReadOnly,
  },
};

/** Step count and number of required fields per form, counted by hand. */
const counts: [formId: string, steps: number, required: number][] = [
  ['vital_cs', 5, 10],
  ['new_patient_pocket', 9, 27],
  ['medicare_awv', 6, 5],
  ['cognitive_wellness', 6, 5],
  ['patient_history', 7, 5],
  ['new_patient', 5, 5],
  ['ccm_consent', 5, 5],
  ['rpm_consent', 6, 17],
  ['abn', 5, 5],
  ['il_disclosure', 6, 5],
  ['wound_care', 5, 5],
  ['wound_care_consent', 5, 5],
  ['informed_consent_wound', 3, 5],
  ['pf_signup', 3, 5],
];

/**
 * The same three values serve all eight "_source" fields of the vitals step.
 */
const source = 'checked per_patient refused';
/**
 * Choice lists common to both vital forms. A list in which a value contains a space, such as
 * "Follow Up", must be joined with "|", because split would otherwise cut that value in two.
 */
const vitalOptions: Record<string, string> = {
  visit_type: 'New|Follow Up|Sick|Post Hospital F/U',
  homebound: 'homebound|not_homebound',
  bp_source: source,
  pulse_source: source,
  temp_source: source,
  o2sat_source: source,
  glucose_source: source,
  height_source: source,
  weight_source: source,
  resp_source: source,
  allergy_severity: 'Mild|Moderate|Severe|GI|SOD|Hives',
  race: 'African American|Caucasian|Latin|Asian|Pacific Islander|Other',
};
/** Option values of every choice field; a radio not listed here is a yes/no question. */
const optionValues: Record<string, Record<string, string>> = {
  vital_cs: { ...vitalOptions, fu_unit: 'weeks days' },
  new_patient_pocket: {
    ...vitalOptions,
    patient_option: '1 2 3',
    auth_type: 'disclose obtain both',
    record_types:
      'all discharge_summary inpatient outpatient psychiatric psych_eval mental_health alcohol_substance hiv_aids genetic lab xray other',
    purposes: 'personal_use continuity_care placement_transfer legal insurance research other',
    pf_decision: 'participate decline',
  },
  abn: { selected_option: 'option_1 option_2 option_3' },
  il_disclosure: {
    authorization_type: 'disclose obtain both',
    delivery_method: 'mail fax electronic pickup',
  },
};

/**
 * Takes "|" as the separator if the list has one, and a space if not: "New|Follow Up" gives two
 * values and "1 2 3" gives three. Empty pieces are dropped in the space form, so an empty list
 * gives no entries.
 */
function split(list: string): string[] {
  return list.includes('|') ? list.split('|') : list.split(' ').filter(Boolean);
}

/**
 * Flattens a form into its fields in step order, each paired with the section it stands in.
 */
function fieldsOf(definition: FormDefinition) {
  return definition.sections.flatMap((section) => section.fields.map((field) => ({ section, field })));
}

/**
 * Throws on an unknown id, so a mistyped form name in a table fails with that name and not later
 * with an error about undefined.
 */
function definition(id: string): FormDefinition {
  const found = formDefinitionsById.get(id);
  if (!found) throw new Error(`no definition ${id}`);
  return found;
}

describe('form catalogue', () => {
  it('holds the fourteen forms in catalogue order, each under its id', () => {
    expect(formDefinitions.map((d) => d.id)).toEqual(Object.keys(catalogue));
    // toBe asks for the very same object, so the lookup can't hold a separate copy that drifts
    // from the list.
    for (const d of formDefinitions) expect(formDefinitionsById.get(d.id)).toBe(d);
    expect(formDefinitionsById.get('unknown_form')).toBeUndefined();
    // A lookup on a plain object would find the inherited constructor function here and take it
    // for a form.
    expect(formDefinitionsById.get('constructor')).toBeUndefined();
  });

  it.each(Object.entries(catalogue))('%s has the steps, keys and flags of the catalogue', (id, row) => {
    const d = definition(id);
    expect([d.title, d.shortTitle]).toEqual([row.title, row.shortTitle]);
    // Each step becomes its id, a colon and its keys with a space before each, for example
    // "portal: pf_decision patient_email". A step without fields ends at the colon, as
    // "medications:" does in vital_cs.
    const steps = d.sections.map((s) => `${s.id}:${s.fields.map((f) => ` ${f.key}`).join('')}`);
    // Vital forms are compared with their row as it stands; the others get the two common steps
    // around it.
    const expected = isVitalForm(id) ? row.steps : [visitInfoStep, ...row.steps, signStep];
    expect(steps).toEqual(expected);
    const all = fieldsOf(d).map(({ field }) => field);
    expect(
      all
        .filter((f) => f.required)
        .map((f) => f.key)
        .sort(),
    ).toEqual(split(row.required).sort());
    expect(
      all
        .filter((f) => f.readOnly)
        .map((f) => f.key)
        .sort(),
    ).toEqual(split(row.readOnly).sort());
  });

  // Reads only the definitions and the hand counts, so a required field missing from both a
  // definition and its catalogue row still shows up here.
  it.each(counts)('%s has %i steps and %i required fields', (id, steps, required) => {
    const d = definition(id);
    expect(d.sections).toHaveLength(steps);
    expect(fieldsOf(d).filter(({ field }) => field.required)).toHaveLength(required);
  });

  it.each(formDefinitions.map((d) => [d.id, d] as const))(
    '%s: every choice field has the listed option values',
    (id, d) => {
      // A form without an entry gets an empty list, which means all its radios must be yes/no
      // questions and it may hold no select.
      const listed = optionValues[id] ?? {};
      for (const { field } of fieldsOf(d)) {
        const values = field.options?.map((o) => o.value);
        // The listed keys come first because the type alone doesn't settle the matter:
        // record_types is a tick-box group with options in the packet but a plain text area in
        // il_disclosure. An unlisted select throws, as there is nothing to compare it with, and
        // any other unlisted field must carry no options. The second argument of expect puts the
        // field key into the failure message.
        if (field.key in listed) expect(values, field.key).toEqual(split(listed[field.key] ?? ''));
        else if (field.type === 'radio') expect(values, field.key).toEqual(['yes', 'no']);
        else if (field.type === 'select')
          throw new Error(`${id}.${field.key} is a select without listed options`);
        else expect(values, field.key).toBeUndefined();
      }
    },
  );

  it('gives every field a valid, unique key and a label; only choice fields carry options', () => {
    for (const d of formDefinitions) {
      const keys = fieldsOf(d).map(({ field }) => field.key);
      // A repeated key makes the set smaller than the list. Keys must be unique within a form
      // because its values are one flat map without step names, so two fields with the same key
      // would share a value. Across forms a key may recur.
      expect(new Set(keys).size, d.id).toBe(keys.length);
      expect(new Set(d.sections.map((s) => s.id)).size, d.id).toBe(d.sections.length);
      for (const { field } of fieldsOf(d)) {
        // wireFieldValues throws on a key outside this pattern, so a field that broke it would
        // stop the form's values from being sent.
        expect(field.key).toMatch(fieldNamePattern);
        expect(field.label.trim()).not.toBe('');
        // Holds in one direction only: options imply a choice type, but a checkbox may lack them,
        // and it is then a single tick box holding a flag.
        if (field.options) expect(['radio', 'select', 'checkbox']).toContain(field.type);
      }
    }
  });

  it('puts Visit Info first and Sign last in every generic form, each with copies of its own', () => {
    const generic = formDefinitions.filter((d) => !isVitalForm(d.id));
    expect(generic).toHaveLength(12);
    for (const d of generic) {
      const first = d.sections[0];
      const last = d.sections[d.sections.length - 1];
      // Compared as one array, so a form without sections fails with undefined entries instead of
      // throwing.
      expect([first?.id, first?.title, last?.id, last?.title]).toEqual([
        'visit',
        'Visit Info',
        'signatures',
        'Sign',
      ]);
      expect(first?.description).toBe(
        'Provider, scheduled visit date, and Time In are filled from the active visit.',
      );
      expect(last?.description).toBe(
        'Review the completed form, set Time Out, then collect Patient, MA, and Provider signatures in separate signature modals.',
      );
    }
    // Two forms must not share one section object, or a change made to it through one form would
    // appear in the other.
    expect(generic[0]?.sections[0]).not.toBe(generic[1]?.sections[0]);
  });

  it('gives section descriptions only where the catalogue has them', () => {
    const described = formDefinitions.flatMap((d) =>
      d.sections.filter((s) => s.description !== undefined).map((s) => `${d.id}.${s.id}`),
    );
    // Both common steps of every generic form carry a description, which makes 24 entries for the
    // twelve forms. rpm_consent therefore appears here as well as in the list of its own four
    // steps below.
    const genericStandard = formDefinitions
      .filter((d) => !isVitalForm(d.id))
      .flatMap((d) => [`${d.id}.visit`, `${d.id}.signatures`]);
    // Both sides are sorted, so only membership counts. In the packet, "vitals" is the one step of
    // nine left without a description.
    expect(described.sort()).toEqual(
      [
        'vital_cs.medications',
        'vital_cs.signatures',
        ...['visit', 'medications', 'ccm', 'abn', 'wound_consent', 'phi', 'portal', 'signatures'].map(
          (s) => `new_patient_pocket.${s}`,
        ),
        ...['rpm_consent', 'rpm_equipment', 'rpm_communication', 'rpm_privacy'].map(
          (s) => `rpm_consent.${s}`,
        ),
        ...genericStandard,
      ].sort(),
    );
  });

  it('writes every consent statement as a required tick box with a full sentence', () => {
    // A consent statement is recognised by its shape: a required checkbox without options. The
    // check on options keeps out record_types, which is a required checkbox in the packet too but
    // offers a list of choices.
    const statements = (id: string) =>
      fieldsOf(definition(id))
        .map(({ field }) => field)
        .filter((f) => f.type === 'checkbox' && !f.options && f.required);
    // The rpm_consent row adds twelve required keys to the common five, and eleven of them are
    // statements.
    expect(statements('rpm_consent')).toHaveLength(11);
    expect(statements('new_patient_pocket').map((f) => f.key)).toEqual([
      'ccm_ack_consent',
      'ccm_ack_electronic',
      'ccm_ack_one_only',
      'ccm_ack_copay',
      'wound_consent_reviewed',
    ]);
    for (const f of [...statements('rpm_consent'), ...statements('new_patient_pocket')]) {
      // The label needs a capital letter, at least 30 more characters on the same line and a
      // closing full stop, so 32 characters is the shortest that passes.
      expect(f.label, f.key).toMatch(/^[A-Z][^\n]{30,}\.$/);
    }
  });

  it.each([
    ['medications', 'patient_history', 'textarea', 'Current medications'],
    ['record_types', 'new_patient_pocket', 'checkbox', 'Type of Records'],
    ['record_types', 'il_disclosure', 'textarea', 'Types of records'],
    ['allergies', 'vital_cs', 'text', 'Allergies'],
    ['allergies', 'patient_history', 'textarea', 'Allergies'],
    ['estimated_cost', 'new_patient_pocket', 'text', 'F. Estimated Cost'],
    ['estimated_cost', 'abn', 'text', 'Estimated cost'],
    ['expiration_date', 'new_patient_pocket', 'date', 'Authorization Valid Until'],
    ['expiration_date', 'il_disclosure', 'date', 'Expiration date'],
    ['consent_notes', 'ccm_consent', 'textarea', 'Consent notes'],
    ['consent_notes', 'informed_consent_wound', 'textarea', 'Questions or exceptions'],
    ['tobacco_use', 'medicare_awv', 'radio', 'Current tobacco use?'],
    ['tobacco_use', 'patient_history', 'radio', 'Tobacco use?'],
    ['risks_explained', 'wound_care_consent', 'radio', 'Risks explained?'],
    ['alternatives_explained', 'informed_consent_wound', 'radio', 'Alternatives explained?'],
    ['ma_name', 'vital_cs', 'text', 'Medical Assistant'],
  ])('a recurring key keeps its own meaning per form: %s in %s', (key, formId, type, label) => {
    // The field is looked up inside its form, since the key alone doesn't fix type or label. A
    // missing field gives two undefined entries and fails the comparison below.
    const found = fieldsOf(definition(formId)).find(({ field }) => field.key === key)?.field;
    expect([found?.type, found?.label]).toEqual([type, label]);
  });

  it('keeps the medication list out of the vital forms’ fields and ma_name optional only in vital_cs', () => {
    for (const id of ['vital_cs', 'new_patient_pocket']) {
      expect(fieldsOf(definition(id)).some(({ field }) => field.key === 'medications')).toBe(false);
    }
    const maRequired = formDefinitions.map(
      (d) => [d.id, fieldsOf(d).find(({ field }) => field.key === 'ma_name')?.field.required] as const,
    );
    // Testing for anything other than true also catches a form that has no ma_name field or leaves
    // the flag unset.
    expect(maRequired.filter(([, required]) => required !== true).map(([id]) => id)).toEqual(['vital_cs']);
    // isFieldHidden reads missed_visit to decide whether missed_visit_reason is shown, and both
    // forms carry the two keys in their visit step.
    expect(
      formDefinitions
        .filter((d) => fieldsOf(d).some(({ field }) => field.key === 'missed_visit'))
        .map((d) => d.id),
    ).toEqual(['vital_cs', 'new_patient_pocket']);
  });

  it.each([
    ['bp', '120/80'],
    ['pulse', '72 bpm'],
    ['temp', '98.6°F'],
    ['o2sat', '98%'],
    ['glucose', 'mg/dL'],
    ['height', 'in / cm'],
    ['weight', 'lbs / kg'],
    ['resp', 'breaths/min'],
    ['allergies', 'NKDA or list allergies'],
    ['id_number', 'Optional'],
    ['estimated_cost', '20%'],
    ['patient_dob', 'MM/DD/YYYY'],
    ['patient_ssn', 'XXXX'],
  ])('the packet shows the placeholder of %s', (key, placeholder) => {
    expect(
      fieldsOf(definition('new_patient_pocket')).find(({ field }) => field.key === key)?.field.placeholder,
    ).toBe(placeholder);
  });

  it('gives the wound measurements their unit and nothing else one', () => {
    // Scans every form without sorting, so a unit added anywhere fails the test, and so does a
    // change in the order of the three measurements.
    const withUnit = formDefinitions.flatMap((d) =>
      fieldsOf(d)
        .filter(({ field }) => field.unit !== undefined)
        .map(({ field }) => `${d.id}.${field.key}:${field.unit}`),
    );
    expect(withUnit).toEqual([
      'wound_care.wound_length:cm',
      'wound_care.wound_width:cm',
      'wound_care.wound_depth:cm',
    ]);
  });
});

describe('choice of the form to open', () => {
  // The rows pin precedence as well as plain matches. "New wound visit" opens the packet and not
  // wound_care, and "renewal" does too, having "new" inside the word. "awv" and "ccm" open their
  // own forms, but with "follow-up" added they fall back to vital_cs, as do an empty and an
  // undefined type. Letter case makes no difference between "il" and "IL".
  it.each([
    [undefined, 'vital_cs'],
    ['', 'vital_cs'],
    ['routine', 'vital_cs'],
    ['follow up', 'vital_cs'],
    ['new_patient', 'new_patient_pocket'],
    ['New wound visit', 'new_patient_pocket'],
    ['renewal', 'new_patient_pocket'],
    ['wound_care', 'wound_care'],
    ['awv', 'medicare_awv'],
    ['Medicare wellness', 'medicare_awv'],
    ['awv follow-up', 'vital_cs'],
    ['ccm', 'ccm_consent'],
    ['CCM follow-up', 'vital_cs'],
    ['il', 'il_disclosure'],
    ['IL', 'il_disclosure'],
    ['records disclosure', 'il_disclosure'],
    ['cognitive screen', 'cognitive_wellness'],
  ])('visit type %j opens %s', (visitType, formId) => {
    expect(formTypeForVisitType(visitType)).toBe(formId);
  });

  // A known route form wins over the visit type, so "abn" opens even on a routine visit. An
  // unknown or absent one leaves the choice to the visit type, and "constructor" must count as
  // unknown although every plain object inherits that name.
  it.each([
    ['abn', 'routine', 'abn'],
    ['not_a_form', 'wound_care', 'wound_care'],
    [undefined, 'awv', 'medicare_awv'],
    ['constructor', 'routine', 'vital_cs'],
  ])('route form %j on a %s visit opens %s', (route, visitType, formId) => {
    expect(formIdToOpen(route, visitType)).toBe(formId);
  });

  // The packet belongs to both groups, so code that treats it differently from vital_cs has to ask
  // isNewPatientPocket and not isVitalForm.
  it('names the two vital forms and the packet', () => {
    expect(formDefinitions.filter((d) => isVitalForm(d.id)).map((d) => d.id)).toEqual([
      'vital_cs',
      'new_patient_pocket',
    ]);
    expect(formDefinitions.filter((d) => isNewPatientPocket(d.id)).map((d) => d.id)).toEqual([
      'new_patient_pocket',
    ]);
  });
});
