/**
 * The catalogue of the fourteen clinical form types. Static data shipped with the app; never fetched.
 * The vital forms are written out whole; every generic form is wrapped in its own copies of the standard
 * Visit Info and Sign sections when the catalogue is assembled.
 */

export type FieldType = 'text' | 'textarea' | 'date' | 'time' | 'number' | 'radio' | 'select' | 'checkbox';

/**
 * Pairs the value kept for a choice with the text shown for it. The two may differ, as in
 * 'not_homebound' against 'Patient IS NOT Homebound', or be the same string when the list is built
 * with same().
 */
export interface FieldOption {
  readonly value: string;
  readonly label: string;
}

/**
 * One input of a form, as plain data with no behaviour. The catalogue builds its fields through
 * field(), which settles the optional flags, so the literals below don't have to spell out each
 * property.
 */
export interface FormField {
  /**
   * Unique within one form but not across the catalogue, so read it together with the form's id.
   * 'record_types' is a checkbox list in new_patient_pocket and a free textarea in il_disclosure,
   * and 'allergies' is a text field in the vital forms but a textarea in patient_history.
   */
  readonly key: string;
  readonly label: string;
  /**
   * A 'checkbox' has two shapes, told apart by options. Without them it is a single tick, as in
   * 'missed_visit' or a consent statement; with them it is a list of choices, as in 'race' or
   * 'purposes'.
   */
  readonly type: FieldType;
  /**
   * Mandatory in the type although most calls leave it out: field() fills in false, so a reader
   * never has to deal with undefined here.
   */
  readonly required: boolean;
  /**
   * Can be combined with required, as on 'form_date' and 'ma_name'. The value of such a field has
   * to come from somewhere other than typing into it, yet it still counts as one that must be
   * present.
   */
  readonly readOnly?: boolean;
  /**
   * A hint, not a value or a rule. The vitals use it to suggest a format or a unit, such as
   * '120/80' or 'lbs / kg', and nothing in the definition holds the input to it.
   */
  readonly placeholder?: string;
  /** Choices of a radio, select or checkbox-list field. */
  readonly options?: readonly FieldOption[];
  /**
   * Set only on the wound length, width and depth, which are 'number' fields measured in 'cm'.
   * Readings typed as 'text', such as weight, leave the unit to whatever is entered.
   */
  readonly unit?: string;
}

/**
 * A titled group of fields. The list may be empty: the Medications section of vital_cs has no
 * fields and carries only a title and a description.
 */
export interface FormSection {
  /**
   * Unique among the sections of one form, while forms reuse the same ids freely: 'review' occurs
   * in several generic forms, and 'medications' occurs in both vital forms and in patient_history.
   */
  readonly id: string;
  readonly title: string;
  readonly fields: readonly FormField[];
  readonly description?: string;
}

/**
 * The common shape of both the hand-written and the assembled forms. In each definition 'visit' is
 * the first section and 'signatures' the last, with the form's own content between them.
 */
export interface FormDefinition {
  /**
   * The lookup key of formDefinitionsById. The same strings are also written out in isVitalForm,
   * isNewPatientPocket and formTypeForVisitType, so renaming an id means changing those too; they
   * are typed as plain strings and the compiler won't point out a mismatch.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Easy to mix up between two forms: 'New Patient' is the short title of new_patient_pocket,
   * while the form whose id is new_patient has 'Patient Consent'. Tell forms apart by id.
   */
  readonly shortTitle: string;
  readonly sections: readonly FormSection[];
}

/**
 * The properties a caller of field() may set by name. Leaving out key, label and type keeps the
 * spread in field() from replacing its positional arguments, and Partial makes required optional
 * here although FormField demands it.
 */
type FieldAttributes = Partial<Pick<FormField, 'required' | 'readOnly' | 'placeholder' | 'options' | 'unit'>>;

/**
 * Builds every field in the catalogue. As a function declaration it is hoisted, but the constants
 * it is combined with are not, so the order of the const declarations in this module matters.
 */
function field(key: string, label: string, type: FieldType, attributes: FieldAttributes = {}): FormField {
  // Setting required after the spread matters: an omitted or undefined flag ends up false, whereas
  // a default placed before the spread could be overwritten by an explicit undefined. Attributes
  // that aren't given stay absent: { placeholder: '98.6°F' } yields required false and no
  // readOnly, options or unit property.
  return { key, label, type, ...attributes, required: attributes.required ?? false };
}

/** Options whose stored value is the text shown. */
function same(...labels: string[]): FieldOption[] {
  // Because the text is also the value, same('GI') gives { value: 'GI', label: 'GI' }, and
  // rewording a label changes what gets stored. An answer saved under the old wording would then
  // match no option. Use options() where the wording may need to change.
  return labels.map((label) => ({ value: label, label }));
}

/**
 * For choices whose stored code must stay fixed while the label is free to change. Pairs keep the
 * order in which they are passed, and duplicate values are not checked, so each code has to be
 * distinct within its call.
 */
function options(...pairs: [value: string, label: string][]): FieldOption[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

/** A single required tick box whose label is a full consent sentence. */
function statement(key: string, sentence: string): FormField {
  // The sentence becomes the label and is not part of the identity: the key is what names the
  // answer. No options are passed, which is what makes this a single tick and not a list.
  return field(key, sentence, 'checkbox', { required: true });
}

/**
 * Unlike statement(), this leaves required false and sets no default, so an unanswered question
 * stays distinct from an explicit 'no'.
 */
function yesNo(key: string, label: string): FormField {
  // yesNoOptions is a const declared further down. That works because this line runs only when
  // yesNo() is called, and the first calls come from genericForms, after the const has been set. A
  // module-level call placed above it would throw a ReferenceError on load.
  return field(key, label, 'radio', { options: yesNoOptions });
}

function section(id: string, title: string, fields: FormField[], description?: string): FormSection {
  // Leaves the description property out altogether when none is given, so the object never carries
  // a description key holding undefined. The fields array is stored as passed, not copied.
  return description === undefined ? { id, title, fields } : { id, title, fields, description };
}

/**
 * One array shared by every yes/no question in the catalogue. A change to a value here therefore
 * reaches all of them at once, and it must stay above genericForms, whose initialiser reads it.
 */
export const yesNoOptions: readonly FieldOption[] = options(['yes', 'Yes'], ['no', 'No']);

/**
 * Used by the generic forms through visitInfoSection() and passed directly by new_patient_pocket,
 * which builds its own Visit Info section.
 */
const visitInfoDescription = 'Provider, scheduled visit date, and Time In are filled from the active visit.';

/**
 * The three fields that open all fourteen forms. A field added here shows up in each of them: the
 * vital forms spread this list ahead of their extra visit fields, and the generic forms take it as
 * it stands.
 */
function visitInfoFields(): FormField[] {
  // A new array with new field objects is built on each call, so no two forms share these objects.
  // All three fields are required and read-only together, since their values are taken from the
  // visit and not typed in.
  return [
    field('form_date', 'Date of Visit', 'date', { required: true, readOnly: true }),
    field('time_in', 'Time In', 'time', { required: true, readOnly: true }),
    field('provider_name', 'Provider', 'text', { required: true, readOnly: true }),
  ];
}

/**
 * Serves the generic forms only. The vital forms need more fields in the same section, such as
 * visit type and homebound status, so they call visitInfoFields() directly and a change made here
 * doesn't touch them.
 */
function visitInfoSection(): FormSection {
  return section('visit', 'Visit Info', visitInfoFields(), visitInfoDescription);
}

/**
 * Closes the generic forms. Both vital forms write out their own 'signatures' section, so a change
 * to these fields or to the instruction has to be repeated there if it should apply to them as
 * well.
 */
function signOffSection(): FormSection {
  return section(
    'signatures',
    'Sign',
    [
      field('ma_name', 'Medical Assistant', 'text', { required: true, readOnly: true }),
      field('time_out', 'Time Out', 'time', { required: true, readOnly: true }),
    ],
    'Review the completed form, set Time Out, then collect Patient, MA, and Provider signatures in separate signature modals.',
  );
}

/**
 * Records how a reading was obtained, or that it was refused. The list is shared by all eight
 * vitals, so their '_source' answers use the same three codes.
 */
const vitalSourceOptions = options(
  ['checked', 'Checked'],
  ['per_patient', 'Per patient'],
  ['refused', 'Refused'],
);

/**
 * Gives both vital forms the same step, built anew for each. It holds eight readings with a source
 * question apiece, sixteen fields in all.
 */
function vitalsSection(): FormSection {
  // Returns a pair: the reading, then its source under the same key plus '_source', so 'bp' brings
  // 'bp_source'. The attributes go to the reading alone, which is why a required reading still has
  // an optional source. The source label is passed separately because it can't always be derived:
  // 'Temp' goes with 'Temperature source'.
  const reading = (key: string, label: string, sourceLabel: string, attributes: FieldAttributes) => [
    field(key, label, 'text', attributes),
    field(`${key}_source`, sourceLabel, 'radio', { options: vitalSourceOptions }),
  ];
  // Each pair is spread so that the section gets one flat list with every source directly after
  // its reading. BP, pulse and O2Sat are the required ones. Readings are 'text' and not 'number',
  // which lets a value such as '120/80' fit in one field.
  return section('vitals', 'Vitals', [
    ...reading('bp', 'BP', 'BP source', { required: true, placeholder: '120/80' }),
    ...reading('pulse', 'Pulse', 'Pulse source', { required: true, placeholder: '72 bpm' }),
    ...reading('temp', 'Temp', 'Temperature source', { placeholder: '98.6°F' }),
    ...reading('o2sat', 'O2Sat', 'O2Sat source', { required: true, placeholder: '98%' }),
    ...reading('glucose', 'Glucose', 'Glucose source', { placeholder: 'mg/dL' }),
    ...reading('height', 'Height', 'Height source', { placeholder: 'in / cm' }),
    ...reading('weight', 'Weight', 'Weight source', { placeholder: 'lbs / kg' }),
    ...reading('resp', 'Resp', 'Respiration source', { placeholder: 'breaths/min' }),
  ]);
}

/**
 * The stored answer is the displayed text itself, for example 'Post Hospital F/U'. Both vital
 * forms use this list, so rewording an entry changes the stored value in both.
 */
const visitTypeOptions = same('New', 'Follow Up', 'Sick', 'Post Hospital F/U');
/**
 * The codes are 'homebound' and 'not_homebound', not 'yes' and 'no'. Code that reads this answer
 * has to compare whole values, because the second one contains the first.
 */
const homeboundOptions = options(
  ['homebound', 'Patient IS Homebound'],
  ['not_homebound', 'Patient IS NOT Homebound'],
);
/**
 * Offered through a 'select', so one entry is chosen for the whole allergies field and not one per
 * allergy listed there.
 */
const allergySeverityOptions = same('Mild', 'Moderate', 'Severe', 'GI', 'SOD', 'Hives');
/**
 * Offered through a 'checkbox' with options, so more than one entry can apply, unlike the single
 * choice of the severity list.
 */
const raceOptions = same('African American', 'Caucasian', 'Latin', 'Asian', 'Pacific Islander', 'Other');

/** Pharmacy, allergies and demographics, shared by both vital forms (in different steps). */
function patientDetailFields(): FormField[] {
  // None of these is required. vital_cs gives them a step of their own, 'patient', while
  // new_patient_pocket places them in its 'medications' step; the keys are the same in both, so an
  // answer is found by key whichever step it sits in.
  return [
    field('pharmacy_name', 'Pharmacy Name', 'text'),
    field('pharmacy_phone', 'Pharmacy Phone', 'text'),
    field('assistive_device', 'Assistive Device', 'text'),
    field('allergies', 'Allergies', 'text', { placeholder: 'NKDA or list allergies' }),
    field('allergy_severity', 'Allergy Severity', 'select', { options: allergySeverityOptions }),
    field('race', 'Race', 'checkbox', { options: raceOptions }),
  ];
}

/**
 * Its Sign section is written out because it differs from signOffSection(): 'ma_name' is not
 * required here, and a follow-up interval is added. The interval is split over two fields, so
 * despite its key 'fu_weeks' holds just the number and 'fu_unit' says what it counts: '10' with
 * 'days' means ten days.
 */
const vitalCs: FormDefinition = {
  id: 'vital_cs',
  title: 'Vital CS Visit',
  shortTitle: 'Vital CS',
  sections: [
    section('visit', 'Visit Info', [
      ...visitInfoFields(),
      field('visit_type', 'Visit Type', 'radio', { required: true, options: visitTypeOptions }),
      field('homebound', 'Homebound Status', 'radio', { required: true, options: homeboundOptions }),
      field('chief_complaint', 'Chief Complaint / Notes', 'textarea'),
      field('missed_visit', 'Mark as Missed Visit', 'checkbox'),
      field('missed_visit_reason', 'Reason for missed visit', 'textarea'),
    ]),
    vitalsSection(),
    section('patient', 'Patient Details', patientDetailFields()),
    section(
      'medications',
      'Medications',
      [],
      'Tap any medication to review it, then choose Continue / No Change, Refill, New, or D/C.',
    ),
    section(
      'signatures',
      'Sign',
      [
        field('ma_name', 'Medical Assistant', 'text', { readOnly: true }),
        field('time_out', 'Time Out', 'time', { required: true, readOnly: true }),
        field('fu_weeks', 'Follow-Up In', 'text', { required: true, placeholder: 'Enter a number' }),
        field('fu_unit', 'Follow-Up Unit', 'select', {
          options: options(['weeks', 'Weeks'], ['days', 'Days']),
        }),
      ],
      'Review the completed consent, set the time out and follow-up interval, then collect signatures.',
    ),
  ],
};

/**
 * Combines a visit with several consents in a single form, so keys that would clash are kept apart
 * by prefix: the wound consent uses 'wc_patient_name' while the PHI section uses 'patient_name'.
 * Several of its consents also exist as separate generic forms with other keys and codes. The ABN
 * choice, for instance, is 'patient_option' with '1' to '3' here, but 'selected_option' with
 * 'option_1' to 'option_3' in the form abn. Answers can't be carried between them by key alone.
 */
const newPatientPocket: FormDefinition = {
  id: 'new_patient_pocket',
  title: 'New Patient Pocket',
  shortTitle: 'New Patient',
  sections: [
    section(
      'visit',
      'Visit Info',
      [
        ...visitInfoFields(),
        field('visit_type', 'Visit Type', 'radio', { required: true, options: visitTypeOptions }),
        field('chief_complaint', "Reason for today's visit", 'textarea'),
        field('homebound', 'Homebound Status', 'radio', { required: true, options: homeboundOptions }),
        field('missed_visit', 'Mark as Missed Visit', 'checkbox'),
        field('missed_visit_reason', 'Reason for missed visit', 'textarea'),
      ],
      visitInfoDescription,
    ),
    vitalsSection(),
    section(
      'medications',
      'Medications',
      patientDetailFields(),
      'Review pharmacy, allergies, demographics, and reconcile every medication.',
    ),
    section(
      'ccm',
      'CCM Consent',
      [
        statement(
          'ccm_ack_consent',
          'I consent to my provider furnishing chronic care management (CCM) services to me.',
        ),
        statement(
          'ccm_ack_electronic',
          'I authorize electronic communication of my health information with my treating providers to coordinate my care.',
        ),
        statement(
          'ccm_ack_one_only',
          'I acknowledge that only one practitioner may furnish CCM services to me in a calendar month.',
        ),
        statement(
          'ccm_ack_copay',
          'I acknowledge that cost-sharing, such as a deductible or coinsurance, applies to CCM services.',
        ),
        field('ccm_witness_name', 'Witness Name (Print)', 'text'),
        field('ccm_date', 'CCM Date', 'date', { required: true }),
      ],
      'Review the CCM services, provider obligations, beneficiary acknowledgments, cost sharing, and right to revoke.',
    ),
    section(
      'abn',
      'ABN',
      [
        field('notifier', 'A. Notifier', 'text'),
        field('id_number', 'C. ID Number', 'text', { placeholder: 'Optional' }),
        field('service_description', 'D. Service / Item', 'textarea', { required: true }),
        field('reason_not_paid', 'E. Reason Medicare May Not Pay', 'textarea', { required: true }),
        field('estimated_cost', 'F. Estimated Cost', 'text', { required: true, placeholder: '20%' }),
        field('patient_option', 'G. Choose one option', 'radio', {
          required: true,
          options: options(
            ['1', 'Option 1 — Receive service and bill Medicare'],
            ['2', 'Option 2 — Receive service and do not bill Medicare'],
            ['3', 'Option 3 — Do not receive service'],
          ),
        }),
        field('additional_info', 'H. Additional Information', 'textarea'),
      ],
      'Advance Beneficiary Notice (CMS-R-131). Explain the expected non-covered amount before the patient chooses an option.',
    ),
    section(
      'wound_consent',
      'Wound Care Consent',
      [
        field('wc_patient_name', 'Patient Name', 'text', { required: true, readOnly: true }),
        field('wc_dob', 'Date of Birth', 'text', { required: true, readOnly: true }),
        statement(
          'wound_consent_reviewed',
          'The patient or caregiver has reviewed and agrees to the informed consent for wound care.',
        ),
      ],
      'Review treatment, benefits, risks, debridement, wound images, PHI use, and financial responsibility.',
    ),
    section(
      'phi',
      'PHI Authorization',
      [
        field('auth_type', 'I authorize the practice to', 'radio', {
          required: true,
          options: options(
            ['disclose', 'Disclose information'],
            ['obtain', 'Obtain information'],
            ['both', 'Both disclose and obtain'],
          ),
        }),
        field('record_types', 'Type of Records', 'checkbox', {
          required: true,
          options: options(
            ['all', 'Complete / All Records'],
            ['discharge_summary', 'Discharge Summary'],
            ['inpatient', 'Inpatient Records'],
            ['outpatient', 'Outpatient Records'],
            ['psychiatric', 'Psychiatric Records'],
            ['psych_eval', 'Psychiatric Evaluation'],
            ['mental_health', 'Mental Health Records'],
            ['alcohol_substance', 'Alcohol & Substance Use'],
            ['hiv_aids', 'HIV / AIDS Records'],
            ['genetic', 'Genetic Information'],
            ['lab', 'Lab / Pathology Reports'],
            ['xray', 'Radiology / X-Ray'],
            ['other', 'Other'],
          ),
        }),
        field('records_from', 'Records From', 'date'),
        field('records_to', 'Records To', 'date'),
        field('patient_name', 'Patient Full Name', 'text', { required: true, readOnly: true }),
        field('patient_dob', 'Date of Birth', 'text', {
          required: true,
          readOnly: true,
          placeholder: 'MM/DD/YYYY',
        }),
        field('patient_ssn', 'SSN (last 4 digits)', 'text', { placeholder: 'XXXX' }),
        field('purposes', 'Purpose of Disclosure', 'checkbox', {
          options: options(
            ['personal_use', 'Personal Use'],
            ['continuity_care', 'Continuity of Care'],
            ['placement_transfer', 'Placement / Transfer'],
            ['legal', 'Legal / Judicial'],
            ['insurance', 'Insurance / Benefits'],
            ['research', 'Research'],
            ['other', 'Other'],
          ),
        }),
        field('recipient_name_1', 'Facility / Provider', 'text'),
        field('recipient_address_1', 'Facility / Provider Address', 'text'),
        field('expiration_date', 'Authorization Valid Until', 'date'),
      ],
      'Illinois authorization to disclose or obtain protected health information. Review revocation, refusal, and re-disclosure rights.',
    ),
    section(
      'portal',
      'Patient Fusion',
      [
        field('pf_decision', 'Patient Fusion decision', 'radio', {
          required: true,
          options: options(['participate', 'Participate in Patient Fusion'], ['decline', 'Decline']),
        }),
        field('patient_email', 'Email, if participating', 'text'),
      ],
      'Review portal benefits, online communication risks, enrollment terms, and the right to decline.',
    ),
    section(
      'signatures',
      'Sign',
      [
        field('ma_name', 'Medical Assistant', 'text', { required: true, readOnly: true }),
        field('time_out', 'Time Out', 'time', { required: true, readOnly: true }),
      ],
      'Review the completed packet, set Time Out, then collect Patient, MA, and Provider signatures in separate signature modals.',
    ),
  ],
};

/**
 * Input to assembleGeneric(), kept apart from FormDefinition so that an entry without its opening
 * and closing sections can't be mistaken for a finished form.
 */
interface GenericForm {
  readonly id: string;
  readonly title: string;
  readonly shortTitle: string;
  /** The form's own sections; Visit Info and Sign are added around them at assembly. */
  readonly ownSections: readonly FormSection[];
}

/**
 * Twelve entries, turned into full definitions further down. Their own sections must not use the
 * ids 'visit' or 'signatures', which the wrapping adds. Only rpm_consent has required fields among
 * its own: eleven statements and the patient name. In the other eleven forms the required fields
 * all come from the wrapped sections. This initialiser calls yesNo(), so it has to stay below
 * yesNoOptions.
 */
const genericForms: readonly GenericForm[] = [
  {
    id: 'medicare_awv',
    title: 'Medicare Annual Wellness Visit',
    shortTitle: 'Medicare AWV',
    ownSections: [
      section('lifestyle', 'Demographics and lifestyle', [
        field('living_situation', 'Living situation', 'text'),
        yesNo('tobacco_use', 'Current tobacco use?'),
        yesNo('alcohol_risk', 'Alcohol risk identified?'),
        field('exercise', 'Physical activity', 'textarea'),
      ]),
      section('health', 'Health and cognition', [
        yesNo('hearing_difficulty', 'Hearing difficulty?'),
        yesNo('vision_difficulty', 'Vision difficulty?'),
        yesNo('memory_concern', 'Memory concern?'),
        yesNo('fall_risk', 'Fall risk?'),
        field('functional_status', 'Functional status', 'textarea'),
      ]),
      section('screening', 'Screenings and GDS', [
        yesNo('preventive_screenings_reviewed', 'Preventive screenings reviewed?'),
        field('gds_score', 'GDS score', 'number'),
        field('screening_gaps', 'Screening gaps', 'textarea'),
      ]),
      section('review', 'Review', [
        field('awv_summary', 'AWV summary', 'textarea'),
        field('recommendations', 'Recommendations', 'textarea'),
      ]),
    ],
  },
  {
    id: 'cognitive_wellness',
    title: 'Cognitive Wellness Exam',
    shortTitle: 'Cognitive',
    ownSections: [
      section('exam', 'Patient examination', [
        field('orientation', 'Orientation', 'text'),
        field('attention', 'Attention', 'text'),
        field('patient_observations', 'Patient observations', 'textarea'),
      ]),
      section('informant', 'Informant interview', [
        field('informant_name', 'Informant name', 'text'),
        field('relationship', 'Relationship', 'text'),
        field('reported_changes', 'Reported cognitive or functional changes', 'textarea'),
      ]),
      section('mis', 'Memory Impairment Screen', [
        field('mis_score', 'MIS score', 'number'),
        field('mis_notes', 'MIS notes', 'textarea'),
      ]),
      section('review', 'Clinical review', [
        yesNo('follow_up_required', 'Follow-up required?'),
        field('cognitive_summary', 'Summary', 'textarea'),
      ]),
    ],
  },
  {
    id: 'patient_history',
    title: 'Patient History',
    shortTitle: 'History',
    ownSections: [
      section('medical', 'Medical history', [
        field('medical_conditions', 'Current and past medical conditions', 'textarea'),
        field('hospitalizations', 'Hospitalizations', 'textarea'),
        field('surgeries', 'Surgical history', 'textarea'),
      ]),
      section('family', 'Family history', [field('family_history', 'Family medical history', 'textarea')]),
      section('social', 'Social history', [
        field('occupation', 'Occupation', 'text'),
        yesNo('tobacco_use', 'Tobacco use?'),
        field('alcohol_use', 'Alcohol use', 'textarea'),
        field('living_support', 'Living situation and support', 'textarea'),
      ]),
      section('medications', 'Medications and allergies', [
        field('medications', 'Current medications', 'textarea'),
        field('allergies', 'Allergies', 'textarea'),
      ]),
      section('review', 'Review of systems', [
        field('review_of_systems', 'Symptoms and concerns', 'textarea'),
      ]),
    ],
  },
  {
    id: 'new_patient',
    title: 'New Patient Consent',
    shortTitle: 'Patient Consent',
    ownSections: [
      section('treatment', 'Consent to treatment', [
        yesNo('treatment_reviewed', 'Consent to treatment reviewed?'),
        field('treatment_questions', 'Questions or exceptions', 'textarea'),
      ]),
      section('privacy', 'HIPAA privacy notice', [
        yesNo('privacy_notice_received', 'Privacy notice received?'),
        field('privacy_restrictions', 'Requested privacy restrictions', 'textarea'),
      ]),
      section('financial', 'Financial responsibility', [
        yesNo('financial_policy_reviewed', 'Financial policy reviewed?'),
        field('financial_notes', 'Financial notes', 'textarea'),
      ]),
    ],
  },
  {
    id: 'ccm_consent',
    title: 'Chronic Care Management Consent',
    shortTitle: 'CCM Consent',
    ownSections: [
      section('agreement', 'Service agreement', [
        yesNo('services_explained', 'CCM services explained?'),
        field('care_management_needs', 'Care management needs', 'textarea'),
      ]),
      section('obligations', 'Provider obligations', [
        yesNo('access_explained', '24/7 access explained?'),
        yesNo('care_plan_explained', 'Care plan explained?'),
      ]),
      section('rights', 'Acknowledgment and rights', [
        yesNo('cost_sharing_explained', 'Cost sharing explained?'),
        yesNo('revocation_right_explained', 'Right to revoke explained?'),
        field('consent_notes', 'Consent notes', 'textarea'),
      ]),
    ],
  },
  {
    id: 'rpm_consent',
    title: 'Remote Patient Monitoring Consent',
    shortTitle: 'RPM Consent',
    ownSections: [
      section(
        'rpm_consent',
        'RPM program agreement',
        [
          field('patient_name', 'Patient Name', 'text', { required: true, readOnly: true }),
          statement(
            'rpm_agreement',
            'I voluntarily agree to take part in the remote patient monitoring (RPM) program.',
          ),
          statement(
            'rpm_service_explained',
            'The purpose of RPM and of remote blood-pressure monitoring has been explained to me.',
          ),
          field('rpm_questions', 'Questions, exceptions, or notes', 'textarea'),
        ],
        'Review the purpose of RPM, early detection benefits, and the patient’s right to ask questions or decline.',
      ),
      section(
        'rpm_equipment',
        'Equipment and responsibilities',
        [
          statement(
            'device_use_explained',
            'I agree to use the monitoring device as instructed and to take reasonable care of it.',
          ),
          statement(
            'device_loss_reporting',
            'I will report a lost, damaged, or faulty device promptly and return the device when I leave the program.',
          ),
          statement(
            'single_user_acknowledged',
            'I understand that only I will use the device assigned to me.',
          ),
          field('rpm_serial', 'RPM Device Serial #', 'text', { placeholder: 'Enter serial number' }),
        ],
        'Confirm equipment handling, reporting responsibilities, return expectations, and the assigned device.',
      ),
      section(
        'rpm_communication',
        'Monitoring and communication',
        [
          statement('readings_instructions', 'I agree to take my readings as instructed by my care team.'),
          statement(
            'communication_authorized',
            'I authorize my care team to contact me about the readings my device transmits.',
          ),
          statement(
            'thirty_day_review',
            'I understand that my results will be reviewed with me by phone every 30 days.',
          ),
          statement(
            'emergency_acknowledged',
            'I understand that RPM is not emergency care and that in an emergency I must call 911.',
          ),
        ],
        'Explain transmitted readings, contact expectations, the 30-day review, and emergency-care limitations.',
      ),
      section(
        'rpm_privacy',
        'Privacy and voluntary participation',
        [
          statement(
            'privacy_acknowledged',
            'I understand that my readings are sent electronically and are protected under HIPAA safeguards.',
          ),
          statement(
            'voluntary_acknowledged',
            'I understand that my participation is voluntary and that withdrawing will not affect my other care.',
          ),
          field('rpm_notes', 'Additional consent notes', 'textarea'),
        ],
        'Review privacy, confidentiality, voluntary participation, withdrawal rights, and the effect on other care.',
      ),
    ],
  },
  {
    id: 'abn',
    title: 'Advance Beneficiary Notice',
    shortTitle: 'ABN',
    ownSections: [
      section('notice', 'Notice details', [
        field('service', 'Service or item', 'text'),
        field('noncoverage_reason', 'Reason Medicare may not pay', 'textarea'),
        field('estimated_cost', 'Estimated cost', 'text'),
      ]),
      section('options', 'Patient options', [
        field('selected_option', 'Selected option', 'radio', {
          options: options(
            ['option_1', 'Receive and bill Medicare'],
            ['option_2', 'Receive and do not bill Medicare'],
            ['option_3', 'Do not receive'],
          ),
        }),
      ]),
      section('review', 'Notice review', [
        yesNo('notice_understood', 'Notice understood?'),
        field('abn_notes', 'Notes', 'textarea'),
      ]),
    ],
  },
  {
    id: 'il_disclosure',
    title: 'Authorization to Disclose or Obtain Information',
    shortTitle: 'IL Disclosure',
    ownSections: [
      section('authorization', 'Authorization type and records', [
        field('authorization_type', 'Authorization type', 'radio', {
          options: options(['disclose', 'Disclose'], ['obtain', 'Obtain'], ['both', 'Both']),
        }),
        field('record_types', 'Types of records', 'textarea'),
      ]),
      section('party', 'Disclose to or obtain from', [
        field('organization_name', 'Organization or person', 'text'),
        field('address', 'Address', 'text'),
        field('phone', 'Phone', 'text'),
        field('fax', 'Fax', 'text'),
      ]),
      section('purpose', 'Purpose and method', [
        field('purpose', 'Purpose', 'textarea'),
        field('delivery_method', 'Method', 'radio', {
          options: options(
            ['mail', 'Mail'],
            ['fax', 'Fax'],
            ['electronic', 'Electronic'],
            ['pickup', 'Pickup'],
          ),
        }),
      ]),
      section('validity', 'Validity', [
        field('expiration_date', 'Expiration date', 'date'),
        field('restrictions', 'Restrictions or special instructions', 'textarea'),
      ]),
    ],
  },
  {
    id: 'wound_care',
    title: 'Wound Care',
    shortTitle: 'Wound Care',
    ownSections: [
      section('site', 'Wound site', [
        field('wound_location', 'Location', 'text'),
        field('wound_type', 'Wound type', 'text'),
        field('wound_length', 'Length', 'number', { unit: 'cm' }),
        field('wound_width', 'Width', 'number', { unit: 'cm' }),
        field('wound_depth', 'Depth', 'number', { unit: 'cm' }),
      ]),
      section('assessment', 'Assessment', [
        field('drainage', 'Drainage', 'text'),
        field('odor', 'Odor', 'text'),
        field('tissue', 'Tissue appearance', 'text'),
        field('periwound', 'Periwound condition', 'textarea'),
        field('pain_level', 'Pain level', 'number'),
      ]),
      section('care', 'Care performed', [
        field('cleansing', 'Cleansing', 'textarea'),
        field('dressing', 'Dressing applied', 'textarea'),
        field('wound_notes', 'Wound notes', 'textarea'),
      ]),
    ],
  },
  {
    id: 'wound_care_consent',
    title: 'Wound Care Consent',
    shortTitle: 'Wound Consent',
    ownSections: [
      section('treatment', 'Treatment acknowledgment', [
        yesNo('treatment_explained', 'Treatment explained?'),
        yesNo('alternatives_explained', 'Alternatives explained?'),
      ]),
      section('risks', 'Risks and responsibilities', [
        yesNo('risks_explained', 'Risks explained?'),
        yesNo('instructions_understood', 'Care instructions understood?'),
      ]),
      section('review', 'Consent review', [
        field('wound_consent_notes', 'Questions, exceptions, or notes', 'textarea'),
      ]),
    ],
  },
  {
    id: 'informed_consent_wound',
    title: 'Informed Consent for Wound Care',
    shortTitle: 'Informed Wound',
    ownSections: [
      section('consent', 'Informed consent review', [
        yesNo('procedure_explained', 'Procedure explained?'),
        yesNo('benefits_explained', 'Expected benefits explained?'),
        yesNo('risks_explained', 'Risks explained?'),
        yesNo('alternatives_explained', 'Alternatives explained?'),
        field('consent_notes', 'Questions or exceptions', 'textarea'),
      ]),
    ],
  },
  {
    id: 'pf_signup',
    title: 'Patient Fusion Portal Consent',
    shortTitle: 'Patient Fusion',
    ownSections: [
      section('portal', 'Portal enrollment', [
        field('portal_email', 'Email address', 'text'),
        field('portal_phone', 'Mobile phone', 'text'),
        yesNo('electronic_access_consent', 'Electronic access consent recorded?'),
        yesNo('portal_terms_reviewed', 'Portal terms reviewed?'),
        field('portal_notes', 'Enrollment notes', 'textarea'),
      ]),
    ],
  },
];

/**
 * Used as a map callback; it declares one parameter, so the index and array that map also passes
 * are ignored.
 */
function assembleGeneric(form: GenericForm): FormDefinition {
  // The properties are copied by name, which keeps ownSections out of the result. The wrapping
  // sections are created for each form, while the own sections are reused by reference.
  // medicare_awv, with four of its own, ends up with six sections, and pf_signup goes from one to
  // three.
  return {
    id: form.id,
    title: form.title,
    shortTitle: form.shortTitle,
    sections: [visitInfoSection(), ...form.ownSections, signOffSection()],
  };
}

/** The fourteen assembled definitions in catalogue order: the two vital forms first, then the generic ones. */
export const formDefinitions: readonly FormDefinition[] = [
  vitalCs,
  newPatientPocket,
  ...genericForms.map(assembleGeneric),
];

/**
 * Built once on load from the finished list, so a form added there can be looked up without
 * further work. Ids must be unique: Map keeps the last entry for a repeated key, and an earlier
 * form with that id would remain in the list but be unreachable by lookup.
 */
export const formDefinitionsById: ReadonlyMap<string, FormDefinition> = new Map(
  formDefinitions.map((definition) => [definition.id, definition]),
);

/**
 * Tests against fixed ids and doesn't consult the catalogue, so a third hand-written vital form
 * would have to be added here as well. An unknown id gives false, just like a generic form's.
 */
export function isVitalForm(formId: string): boolean {
  return formId === 'vital_cs' || formId === 'new_patient_pocket';
}

/**
 * The narrower of the two tests: whenever it is true, isVitalForm() is true as well. Code that
 * branches on both has to ask this one first, or the pocket form will be handled as any vital
 * form.
 */
export function isNewPatientPocket(formId: string): boolean {
  return formId === 'new_patient_pocket';
}

/** The form recommended for a visit, from the visit's type text. The first matching rule wins. */
export function formTypeForVisitType(visitType?: string | null): string {
  // A missing type becomes an empty string, which meets none of the rules below, so null and
  // undefined both end at vital_cs. Lower-casing once here lets the rules use lower-case text
  // only: 'AWV' and 'awv' give the same form. Surrounding spaces are kept, which matters to the
  // whole-string comparisons.
  const type = (visitType ?? '').toLowerCase();
  // Placed first, so 'new' anywhere in the text outranks the later rules: 'New Wound' gives
  // new_patient_pocket and not wound_care.
  if (type.includes('new')) return 'new_patient_pocket';
  // Leads to the treatment form. The two wound consent forms, wound_care_consent and
  // informed_consent_wound, are never recommended from a visit type.
  if (type.includes('wound')) return 'wound_care';
  // The short code must be the whole text, while 'medicare' may appear anywhere in it. 'Medicare
  // Annual' matches by the second test; 'AWV follow up' matches neither and falls through to
  // vital_cs.
  if (type === 'awv' || type.includes('medicare')) return 'medicare_awv';
  // Only the bare code counts. 'CCM' gives ccm_consent, but a longer text such as 'CCM call'
  // passes on to the remaining rules and ends at vital_cs.
  if (type === 'ccm') return 'ccm_consent';
  // 'il' is compared as a whole because, as a substring, it would also match ordinary words such
  // as 'family'.
  if (type === 'il' || type.includes('disclosure')) return 'il_disclosure';
  // Reached only if no earlier rule applied: 'Medicare cognitive exam' has already returned
  // medicare_awv, while 'Cognitive exam' gets here.
  if (type.includes('cognitive')) return 'cognitive_wellness';
  // The fallback for everything else, including 'Follow Up' and 'Sick'. Each id returned by this
  // function is in the catalogue, and formIdToOpen() relies on that because it doesn't check the
  // recommended id again.
  return 'vital_cs';
}

/** The form the editor opens: the route's form id when the catalogue knows it, else the visit's recommended one. */
export function formIdToOpen(routeFormId: string | undefined, visitType?: string | null): string {
  // A known id wins even when the visit points elsewhere: 'abn' on a visit of type 'New' opens
  // abn. The lookup is case-sensitive, so 'ABN' counts as unknown and is passed over without an
  // error.
  if (routeFormId !== undefined && formDefinitionsById.has(routeFormId)) return routeFormId;
  // With neither a usable route id nor a visit type this gives vital_cs, so the caller always
  // receives an id that formDefinitionsById can resolve.
  return formTypeForVisitType(visitType);
}
