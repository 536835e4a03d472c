/*
 * Builds the printed pages of a patient packet as a list of titles, each paired with a function
 * that turns a PacketContext into markup. The page functions share no state: they look up form
 * values by key and pass them through the helpers of printValues, which replace a missing value
 * with a dash or a given default, so a partly filled form still prints. Fixed wording stands in
 * the markup or in constant tables beside the page that uses it. The exported list at the end
 * fixes the order and is the way to reach the page functions, which are not exported themselves.
 */
import type { ComponentChildren } from 'preact';
import { CheckMark, MedicationTable, Pair, Pairs, VitalReadings } from './DocumentParts';
import type { PrintableDocument } from './printableDocument';
import {
  codeListText,
  DASH,
  fieldText,
  isChosen,
  isFlagSet,
  medicationRows,
  printDate,
  printTime,
  valueText,
} from './printValues';

/** The six pages of the new-patient packet: title and content of each, in print order. */

export interface PacketContext {
  /**
   * Supplies what the form values may lack: the provider's name as a fallback, and the time zone
   * in which date-times are printed.
   */
  readonly document: PrintableDocument;
  /**
   * Form answers by field key, of unknown type because a value may be text, a number, a flag or a
   * list. Read them through the printValues helpers rather than placing them in the markup
   * directly.
   */
  readonly values: Readonly<Record<string, unknown>>;
  /**
   * May be empty. Where it serves as a fallback for a form field, the pages add their own dash,
   * because fieldText returns its fallback unchanged.
   */
  readonly patientName: string;
  readonly company: string;
}

export interface PacketPage {
  readonly title: string;
  /**
   * Called with the context to give the body of the page; the title is kept apart from it, so a
   * page function does not print its own heading.
   */
  readonly content: (context: PacketContext) => ComponentChildren;
}

/**
 * Labels for the codes in record_types. codeListText looks up the trimmed code exactly, so "lab,
 * xray" prints as "Lab / Pathology • Radiology / X-Ray". A code without an entry here prints as
 * itself, so a new code still shows before it has a label.
 */
const recordTypeLabels: Readonly<Record<string, string>> = {
  all: 'Complete / All',
  discharge_summary: 'Discharge Summary',
  inpatient: 'Inpatient',
  outpatient: 'Outpatient',
  psychiatric: 'Psychiatric',
  psych_eval: 'Psych Evaluation',
  mental_health: 'Mental Health',
  alcohol_substance: 'Alcohol & Substance Use',
  hiv_aids: 'HIV / AIDS',
  genetic: 'Genetic Information',
  lab: 'Lab / Pathology',
  xray: 'Radiology / X-Ray',
  other: 'Other',
};

/**
 * Labels for the codes in purposes, looked up in the same way. It is separate from the record
 * types because the two lists have their own codes; "other" happens to be in both.
 */
const purposeLabels: Readonly<Record<string, string>> = {
  personal_use: 'Personal Use',
  continuity_care: 'Continuity of Care',
  placement_transfer: 'Placement / Transfer',
  legal: 'Legal / Judicial',
  insurance: 'Insurance / Benefits',
  research: 'Research',
  other: 'Other',
};

/**
 * Pairs of printed label and form key, handed to VitalReadings with the form values. The second
 * item must match the key in the form values; the first can be reworded freely. The const
 * assertion keeps the pairs as fixed, read-only tuples instead of loose arrays of strings.
 */
const packetVitals = [
  ['BP', 'bp'],
  ['Pulse', 'pulse'],
  ['Temp', 'temp'],
  ['O2Sat', 'o2sat'],
  ['Glucose', 'glucose'],
  ['Height', 'height'],
  ['Weight', 'weight'],
  ['Resp', 'resp'],
] as const;

/**
 * One line of a checklist. It takes a finished boolean, so the caller decides how a stored value
 * counts as checked: isFlagSet for single acknowledgments, isChosen for one option among several.
 */
function Checked({ on, children }: { readonly on: boolean; readonly children: ComponentChildren }) {
  return (
    <li class="doc-checkline">
      <CheckMark checked={on} /> <span>{children}</span>
    </li>
  );
}

/**
 * Takes most of its content from the form values and turns to the document record for the
 * provider's name and the time zone.
 */
function clinicalSummary({ document, values }: PacketContext) {
  // Three outcomes, not two: a missing or unknown code prints a dash, so an unanswered question is
  // not printed as "NOT Homebound".
  const homebound =
    values.homebound === 'homebound'
      ? 'IS Homebound'
      : values.homebound === 'not_homebound'
        ? 'NOT Homebound'
        : DASH;
  // The provider typed on the form wins over the one on the document. It is trimmed first, so a
  // name of spaces counts as missing and falls through to the document's name, then to a dash. The
  // time zone matters for a visit date that carries a time; a plain calendar date prints as that
  // same day. medicationRows leaves out slots without a name and those marked "Continue / No
  // Change", so the table can be shorter than the list on the form.
  return (
    <>
      <Pairs>
        <Pair label="Provider">
          {valueText(values.provider_name).trim() || document.providerName || DASH}
        </Pair>
        <Pair label="Visit Date">{printDate(values.form_date, document.timeZone)}</Pair>
        <Pair label="Time In">{printTime(values.time_in)}</Pair>
        <Pair label="Time Out">{printTime(values.time_out)}</Pair>
        <Pair label="Visit Type">{fieldText(values, 'visit_type')}</Pair>
        <Pair label="Homebound">{homebound}</Pair>
      </Pairs>
      <section class="doc-section">
        <h3 class="doc-section__title">Vital Signs</h3>
        <VitalReadings values={values} readings={packetVitals} />
      </section>
      <Pairs>
        <Pair label="Chief Complaint / Notes">{fieldText(values, 'chief_complaint')}</Pair>
        <Pair label="Pharmacy">{fieldText(values, 'pharmacy_name')}</Pair>
        <Pair label="Pharmacy Phone">{fieldText(values, 'pharmacy_phone')}</Pair>
        <Pair label="Allergies">{fieldText(values, 'allergies')}</Pair>
        <Pair label="Race">{fieldText(values, 'race')}</Pair>
      </Pairs>
      <section class="doc-section">
        <h3 class="doc-section__title">Medication List</h3>
        <MedicationTable rows={medicationRows(values)} blankType="" />
      </section>
    </>
  );
}

/**
 * The four acknowledgments are independent flags, so any combination of them can be checked.
 */
function ccmConsent({ document, values, company }: PacketContext) {
  // The company name sits in a bdi element so that a name in a right-to-left script does not
  // reorder the sentence around it. isFlagSet accepts true as well as the texts "true", "1", "yes"
  // and "on" in any case; a missing flag gives an unchecked box, and its statement still prints.
  return (
    <>
      <p class="doc-text">
        I consent to <bdi>{company}</bdi> providing Chronic Care Management Services to me for my chronic
        conditions, which are expected to last at least twelve months.
      </p>
      <section class="doc-section">
        <h3 class="doc-section__title">Provider's Obligations</h3>
        <ol class="doc-list">
          <li>Explain the Chronic Care Management services and offer them to me.</li>
          <li>Provide me with a written or electronic copy of my care plan.</li>
          <li>Confirm in writing when I revoke this consent.</li>
        </ol>
      </section>
      <section class="doc-section">
        <h3 class="doc-section__title">Beneficiary Acknowledgment</h3>
        <ul class="doc-checklist">
          <Checked on={isFlagSet(values.ccm_ack_consent)}>
            I consent to receive Chronic Care Management services.
          </Checked>
          <Checked on={isFlagSet(values.ccm_ack_electronic)}>
            I agree that my health information may be shared electronically with my other treating providers.
          </Checked>
          <Checked on={isFlagSet(values.ccm_ack_one_only)}>
            I understand that only one practitioner may furnish these services to me in a calendar month.
          </Checked>
          <Checked on={isFlagSet(values.ccm_ack_copay)}>
            I understand that cost-sharing (deductible and coinsurance) applies to these services.
          </Checked>
        </ul>
        <p class="doc-note">
          <strong>Beneficiary Rights:</strong> I may revoke this consent at any time; the revocation takes
          effect at the end of the current calendar month.
        </p>
      </section>
      <Pairs>
        <Pair label="Witness Name">{fieldText(values, 'ccm_witness_name')}</Pair>
        <Pair label="CCM Date">{printDate(values.ccm_date, document.timeZone)}</Pair>
      </Pairs>
    </>
  );
}

/**
 * The first item is the stored code, the second the printed sentence. isChosen compares as text,
 * so a stored 2 and a stored "2" both check OPTION 2. The code also serves as the list key and
 * must stay unique.
 */
const abnOptions = [
  ['1', 'OPTION 1. I want the service listed above. Bill Medicare; if Medicare does not pay, I pay.'],
  ['2', 'OPTION 2. I want the service listed above, but do not bill Medicare. I pay now.'],
  ['3', 'OPTION 3. I do not want the service listed above. I am not responsible for payment.'],
] as const;

/**
 * Lays the notice out under the letters A to H; the letters are part of the fixed labels, so
 * moving a field means relettering by hand.
 */
function abnNotice({ values, patientName }: PacketContext) {
  // The default stands in for a missing or empty cost. A stored 0 is a value and prints as "0",
  // not as "20%".
  const estimated = fieldText(values, 'estimated_cost', '20%');
  // The notifier falls back in two steps: the inner fieldText gives the form's own company value,
  // or a dash when that is missing too, and the outer one uses this result if notifier is empty.
  // All three options are printed whether or not one is chosen, since the notice has to show what
  // was offered.
  return (
    <>
      <Pairs>
        <Pair label="A. Notifier">{fieldText(values, 'notifier', fieldText(values, 'company'))}</Pair>
        <Pair label="B. Patient Name">{patientName}</Pair>
        <Pair label="C. ID Number">{fieldText(values, 'id_number')}</Pair>
      </Pairs>
      <p class="doc-note">
        <strong>NOTE:</strong> If Medicare does not pay for the service below, you may have to pay.
      </p>
      <table class="doc-table">
        <thead>
          <tr>
            <th scope="col">D. Service / Item</th>
            <th scope="col">E. Reason Medicare May Not Pay</th>
            <th scope="col">F. Est. Cost</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>
              <bdi>{fieldText(values, 'service_description')}</bdi>
            </td>
            <td>
              <bdi>{fieldText(values, 'reason_not_paid')}</bdi>
            </td>
            <td>
              <bdi>{estimated}</bdi>
            </td>
          </tr>
        </tbody>
      </table>
      <section class="doc-section">
        <h3 class="doc-section__title">G. Options — Check only one</h3>
        <ul class="doc-checklist">
          {abnOptions.map(([option, text]) => (
            <Checked key={option} on={isChosen(values, 'patient_option', option)}>
              {text}
            </Checked>
          ))}
        </ul>
      </section>
      <Pairs>
        <Pair label="H. Additional Information">{fieldText(values, 'additional_info')}</Pair>
      </Pairs>
    </>
  );
}

/**
 * Title and text of the numbered sections, in order. The closing sentence of the page refers to
 * "sections 1 through 9", so adding or removing an entry means changing that sentence as well.
 * Titles serve as list keys and must differ from one another.
 */
const woundSections = [
  [
    'General Description of Wound Care Treatment',
    'Wound care includes cleansing, dressing and monitoring of the wound to promote healing.',
  ],
  [
    'Benefits of Wound Care Treatment',
    'Treatment aims to speed healing, reduce infection and relieve discomfort.',
  ],
  [
    'Risks and Side Effects of Wound Care Treatment',
    'Risks include pain, bleeding, infection, allergic reaction and delayed healing.',
  ],
  [
    'Likelihood of Achieving Goals',
    'Healing depends on my overall health, nutrition and following the care plan; no result is guaranteed.',
  ],
  [
    'General Description of Wound Debridement',
    'Debridement removes dead or infected tissue from the wound to allow healthy tissue to grow.',
  ],
  [
    'Risks/Side Effects of Wound Debridement',
    'Debridement may cause pain, bleeding, infection or a temporarily larger wound.',
  ],
  [
    'Patient Identification and Wound Images',
    'Photographs of my wound may be taken to document its progress and kept in my medical record.',
  ],
  [
    'Use and Disclosure of PHI',
    'My health information is used and disclosed for treatment, payment and operations as the law allows.',
  ],
  [
    'Financial Responsibility',
    'I am responsible for charges not covered by my insurance, including deductibles and coinsurance.',
  ],
] as const;

/**
 * The name on this form has its own key and wins over the patient's name from the context. The
 * dash is added by hand, because an empty patientName passed as the fallback would print as
 * nothing.
 */
function woundConsent({ values, patientName }: PacketContext) {
  // The ordered list numbers the sections by their position in woundSections; the numbers are not
  // stored anywhere. The date of birth goes through fieldText, so it prints as it was entered,
  // without being rewritten as month/day/year.
  return (
    <>
      <Pairs>
        <Pair label="Patient Name">{fieldText(values, 'wc_patient_name', patientName || DASH)}</Pair>
        <Pair label="Date of Birth">{fieldText(values, 'wc_dob')}</Pair>
      </Pairs>
      <p class="doc-text">
        I voluntarily consent to wound care treatment by the practice's providers and their staff.
      </p>
      <ol class="doc-list doc-list--sections">
        {woundSections.map(([title, text]) => (
          <li key={title}>
            <strong>{title}</strong> {text}
          </li>
        ))}
      </ol>
      <p class="doc-text">
        I have read or had read to me sections 1 through 9, my questions have been answered, and I agree to
        the treatment described.
      </p>
    </>
  );
}

/**
 * Combines two kinds of values: record types and purposes are codes translated through the label
 * tables, while the other fields print as they were entered, apart from the expiration date.
 */
function phiAuthorization({ document, values, patientName, company }: PacketContext) {
  // Trimmed before the test below, so that a value of spaces counts as no date and gives the
  // default term. Passed straight to printDate, it would print a dash.
  const expiration = valueText(values.expiration_date).trim();
  return (
    <>
      <p class="doc-text">
        I authorize <bdi>{company}</bdi> to <bdi>{fieldText(values, 'auth_type')}</bdi> the following records:
      </p>
      <p class="doc-text">
        <bdi>{codeListText(values.record_types, recordTypeLabels)}</bdi>
      </p>
      <Pairs>
        <Pair label="Patient Name">{fieldText(values, 'patient_name', patientName || DASH)}</Pair>
        <Pair label="Date of Birth">{fieldText(values, 'patient_dob')}</Pair>
        <Pair label="SSN (last 4)">{fieldText(values, 'patient_ssn', 'XXXX')}</Pair>
        <Pair label="Expiration">
          {expiration ? printDate(expiration, document.timeZone) : '1 year from date signed'}
        </Pair>
        <Pair label="Purpose">{codeListText(values.purposes, purposeLabels)}</Pair>
        <Pair label="Recipient">{fieldText(values, 'recipient_name_1')}</Pair>
        <Pair label="Recipient Address">{fieldText(values, 'recipient_address_1')}</Pair>
      </Pairs>
      <p class="doc-note">
        <strong>Right to Revoke:</strong> I may revoke this authorization in writing at any time, except where
        information has already been released. Information disclosed under it may be re-disclosed by the
        recipient and no longer be protected by law.
      </p>
    </>
  );
}

/**
 * Needs nothing but the form values, as the page names neither the company nor the patient.
 */
function portalConsent({ values }: PacketContext) {
  // Both boxes read the same pf_decision value. A text value can equal one option at most, so the
  // two exclude each other, and a missing decision leaves both unchecked.
  return (
    <>
      <p class="doc-text">
        Patient Fusion is an online portal for communicating with the care team. Online communication is not a
        substitute for an office visit or emergency care.
      </p>
      <section class="doc-section">
        <h3 class="doc-section__title">Benefits</h3>
        <ul class="doc-list">
          <li>View health records, results, and visit summaries</li>
          <li>Request refills and appointments</li>
          <li>Communicate securely with the care team</li>
          <li>Access care plans and education</li>
        </ul>
        <h3 class="doc-section__title">Risks</h3>
        <ul class="doc-list">
          <li>Not for emergencies</li>
          <li>Security breaches may occur despite safeguards</li>
          <li>Messages may not be read immediately</li>
        </ul>
      </section>
      <ul class="doc-checklist">
        <Checked on={isChosen(values, 'pf_decision', 'participate')}>
          I consent to participate in Patient Fusion
        </Checked>
        <Checked on={isChosen(values, 'pf_decision', 'decline')}>I decline to participate</Checked>
      </ul>
      <Pairs>
        <Pair label="Email Address">{fieldText(values, 'patient_email')}</Pair>
      </Pairs>
    </>
  );
}

/**
 * The position in this array is the position in the packet. The functions are listed without being
 * called, so nothing is rendered until a context is supplied. A new page needs an entry here, and
 * the title belongs here too.
 */
export const packetPages: readonly PacketPage[] = [
  { title: 'Visit Consent / Clinical Summary (CS)', content: clinicalSummary },
  { title: 'Chronic Care Management (CCM) Consent', content: ccmConsent },
  { title: 'Advance Beneficiary Notice of Non-Coverage (ABN) — Form CMS-R-131', content: abnNotice },
  { title: 'Informed Consent for Wound Care Treatment', content: woundConsent },
  { title: 'Authorization to Disclose / Obtain PHI — Illinois DHS', content: phiAuthorization },
  { title: 'Patient Fusion Portal — Consent Form', content: portalConsent },
];
