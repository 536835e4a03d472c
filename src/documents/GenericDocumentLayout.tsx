/*
 * Prints a stored document on one sheet without knowing its form type: a header, four facts about
 * the record, the form's values and the signature block. Labels come from the stored keys
 * themselves, so a new field prints without a change here. Values pass through entryText, which
 * picks one of two printing rules by the value's type.
 */
import { Pair, Pairs } from './DocumentParts';
import { FIRST_SHEET_TIMING } from './firstSheetTiming';
import { dash, printInstant, titleCaseWords, valueText } from './printValues';
import { PaperSignatureBlock } from './SignatureBlock';
import { paperSignatureEntries } from './signatureEntries';
import type { LayoutProps } from './VitalVisitLayout';

/** A list or record prints as its JSON text; anything else by the dash rule. */
function entryText(value: unknown): string {
  // typeof null is 'object' too, so null is ruled out by name and takes the dash rule.
  return typeof value === 'object' && value !== null ? valueText(value) : dash(value);
}

/** Every form type without a layout of its own: each stored value under its key. */
export function GenericDocumentLayout({ document, patientName, captured }: LayoutProps) {
  // Keys that start with an underscore stay off the paper: of _draft and heart_rate only
  // heart_rate prints. The rest keep the object's own key order.
  const entries = Object.entries(document.formData).filter(([key]) => !key.startsWith('_'));
  return (
    <article class="doc-sheet" aria-label={titleCaseWords(document.formType)}>
      <header class="doc-header">
        <p class="doc-header__practice">Velmora</p>
        <p class="doc-header__kicker">Mobile Clinical Document</p>
        <h2 class="doc-header__title" elementtiming={FIRST_SHEET_TIMING}>
          {titleCaseWords(document.formType)}
        </h2>
      </header>
      <Pairs>
        <Pair label="Patient">{patientName}</Pair>
        <Pair label="Status">{titleCaseWords(document.status)}</Pair>
        <Pair label="Document">#{document.id}</Pair>
        <Pair label="Completed">
          {printInstant(document.signedAt || document.updatedAt, document.timeZone)}
        </Pair>
      </Pairs>
      <section class="doc-section">
        <dl class="doc-fields">
          {entries.map(([key, value]) => (
            <div class="doc-field" key={key}>
              <dt>{titleCaseWords(key)}</dt>
              <dd>
                <bdi>{entryText(value)}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      </section>
      <PaperSignatureBlock entries={paperSignatureEntries(document, captured)} />
    </article>
  );
}
