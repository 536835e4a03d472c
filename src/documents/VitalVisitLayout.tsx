/*
 * Lays out a visit note as a single sheet. The values that need a fallback or a conversion are
 * worked out first, and the markup then prints them from the header down to the signatures. Form
 * data is loosely typed, so most fields pass through the text helpers, which give a dash where
 * nothing was entered. Blocks such as the missed visit reason and the diagnosis codes disappear
 * when empty.
 */
import { CheckMark, MedicationTable, Pair, Pairs, VitalReadings } from './DocumentParts';
import { FIRST_SHEET_TIMING } from './firstSheetTiming';
import type { PrintableDocument } from './printableDocument';
import { DASH, dash, fieldText, isImageDataUrl, medicationRows, printTime, valueText } from './printValues';
import { PaperSignatureBlock } from './SignatureBlock';
import { type CapturedSignatures, paperSignatureEntries } from './signatureEntries';

/**
 * The labels double as stored values: a box is ticked only when visit_type equals its label
 * exactly. Rewording a label here would untick the box on documents stored with the former text.
 */
const visitTypes = ['New', 'Follow Up', 'Sick', 'Post Hospital F/U'] as const;

/**
 * Pairs of printed label and form field name, handed to VitalReadings together with the form
 * values.
 */
const vitals = [
  ['BP', 'bp'],
  ['Pulse', 'pulse'],
  ['Temp', 'temp'],
  ['O2 Sat', 'o2sat'],
  ['Glucose', 'glucose'],
  ['Height', 'height'],
  ['Weight', 'weight'],
  ['Resp', 'resp'],
] as const;

/**
 * The array order is the page order. The first key has no number, so the names can't be built from
 * a counter alone.
 */
const handwritingKeys = [
  'med_handwriting',
  'med_handwriting_2',
  'med_handwriting_3',
  'med_handwriting_4',
  'med_handwriting_5',
] as const;

export interface LayoutProps {
  readonly document: PrintableDocument;
  readonly patientName: string;
  readonly captured: CapturedSignatures;
  /** Only the first sheet of a layout of several (while the rest is still being built). */
  readonly firstSheetOnly?: boolean;
}

/** The routine visit note as one paper consent form. */
export function VitalVisitLayout({ document, patientName, captured }: LayoutProps) {
  const values = document.formData;
  // Trimmed so that a company of spaces only is empty and falls through to the next choice.
  const company = valueText(values.company).trim();
  // The first non-empty name wins: the document's practice, then the company in the form, then the
  // fixed name.
  const practice = document.practiceName || company || 'Velmora';
  // Here the form comes first: a provider name entered in it wins over the document's own, and a
  // dash stands in when both are empty.
  const provider = valueText(values.provider_name).trim() || document.providerName || DASH;
  const missedReason = valueText(values.missed_visit_reason).trim();
  const codes = values.icd10_codes;
  // A list such as ['E11.9', 'I10'] becomes 'E11.9 | I10'. An empty list gives empty text, which
  // drops the whole line below.
  const codesText = Array.isArray(codes) ? codes.map(valueText).join(' | ') : valueText(codes);
  // Missing pages and values that are no image are dropped before numbering: with only the first
  // and third filled, the third prints as page 2.
  const handwriting = handwritingKeys.map((key) => values[key]).filter(isImageDataUrl);
  // The name under the signature comes from the document alone, not from the provider name in the
  // form.
  const providerLabel = document.providerName
    ? `Provider Signature — ${document.providerName}`
    : 'Provider Signature';
  // The form date is printed only when the visit date comes out as a dash. Follow up joins what is
  // filled in, so '2' and 'weeks' give '2 weeks' and '2' alone gives '2'. Any homebound value
  // other than the exact word, a missing one included, prints as No.
  return (
    <article class="doc-sheet" aria-label="Consent form">
      <header class="doc-header">
        <p class="doc-header__practice">
          <bdi>{practice}</bdi>
        </p>
        <p class="doc-header__kicker">Mobile Clinical Document</p>
        <h2 class="doc-header__title" elementtiming={FIRST_SHEET_TIMING}>
          CONSENT FORM
        </h2>
      </header>
      <p class="doc-statement">
        I, <bdi>{patientName}</bdi>
        {document.patientDob ? (
          <>
            {' (DOB '}
            <bdi>{document.patientDob}</bdi>)
          </>
        ) : null}
        , was seen by <bdi>{provider}</bdi>.
      </p>
      <Pairs>
        <Pair label="Visit date">
          {dash(values.visit_date) === DASH ? dash(values.form_date) : dash(values.visit_date)}
        </Pair>
        <Pair label="Location">{fieldText(values, 'encounter_location')}</Pair>
        <Pair label="Time in">{printTime(values.time_in)}</Pair>
        <Pair label="Time out">{printTime(values.time_out)}</Pair>
      </Pairs>
      <ul class="doc-boxes" aria-label="Visit type">
        {visitTypes.map((type) => (
          <li key={type}>
            <CheckMark checked={valueText(values.visit_type) === type} /> {type}
          </li>
        ))}
      </ul>
      <p class="doc-line">
        <span class="doc-line__label">Follow up:</span>{' '}
        <bdi>
          {[valueText(values.fu_weeks).trim(), valueText(values.fu_unit).trim()].filter(Boolean).join(' ') ||
            DASH}
        </bdi>{' '}
        <span class="doc-line__gap" />
        <span class="doc-line__label">Homebound:</span> {values.homebound === 'homebound' ? 'Yes' : 'No'}
      </p>
      <section class="doc-section">
        <h3 class="doc-section__title">Vitals</h3>
        <VitalReadings values={values} readings={vitals} />
      </section>
      <section class="doc-section">
        <h3 class="doc-section__title">Chief complaint / Notes</h3>
        <p class="doc-text">
          <bdi>{fieldText(values, 'chief_complaint')}</bdi>
        </p>
        {missedReason ? (
          <>
            <h3 class="doc-section__title">Missed visit reason</h3>
            <p class="doc-text">
              <bdi>{missedReason}</bdi>
            </p>
          </>
        ) : null}
      </section>
      <Pairs>
        <Pair label="Pharmacy">{fieldText(values, 'pharmacy_name')}</Pair>
        <Pair label="Phone">{fieldText(values, 'pharmacy_phone')}</Pair>
        <Pair label="Assistive device">{fieldText(values, 'assistive_device')}</Pair>
        <Pair label="Race">{fieldText(values, 'race')}</Pair>
        <Pair label="Allergies">{fieldText(values, 'allergies')}</Pair>
      </Pairs>
      {codesText.trim() ? (
        <p class="doc-line">
          <span class="doc-line__label">Diagnosis / ICD-10 Codes:</span> <bdi>{codesText}</bdi>
        </p>
      ) : null}
      <section class="doc-section">
        <h3 class="doc-section__title">{'Medication list & referrals'}</h3>
        <MedicationTable rows={medicationRows(values)} blankType="Medication" />
        {handwriting.map((image, index) => (
          <figure class="doc-figure" key={image.slice(-32) + String(index)}>
            <img src={image} alt={`Handwritten medication notes page ${index + 1}`} />
            <figcaption>
              {index === 0
                ? 'Handwritten medication notes'
                : `Handwritten medication notes — page ${index + 1}`}
            </figcaption>
          </figure>
        ))}
      </section>
      <PaperSignatureBlock entries={paperSignatureEntries(document, captured, providerLabel)} />
    </article>
  );
}
