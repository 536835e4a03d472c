/*
 * Prints the new-patient packet as a run of sheets, one for each entry of packetPages. The header
 * values, footer date and signature entries are worked out once from the document and repeated on
 * each sheet, while the page's own content function fills the middle from a shared context. With
 * firstSheetOnly just the first page is rendered.
 */
import { FIRST_SHEET_TIMING } from './firstSheetTiming';
import { packetPages } from './packetPages';
import { printDate, valueText } from './printValues';
import { PacketSignatureBlock } from './SignatureBlock';
import { packetSignatureEntries } from './signatureEntries';
import type { LayoutProps } from './VitalVisitLayout';

/** The new-patient packet: six sheets, each with its header, the packet's signatures and a footer. */
export function NewPatientPacketLayout({ document, patientName, captured, firstSheetOnly }: LayoutProps) {
  const values = document.formData;
  const company = valueText(values.company).trim() || 'Ardwyn Inc.';
  // Each value is trimmed before ||, so one of blanks only falls through to the next: patient_dob,
  // then wc_dob, then the dash. The text prints as stored, without printDate.
  const dob = valueText(values.patient_dob).trim() || valueText(values.wc_dob).trim() || '—';
  // The date written on the form wins here, then the signing time, then the creation time.
  const headerDate = printDate(
    valueText(values.form_date).trim() || document.signedAt || document.createdAt,
    document.timeZone,
  );
  // The footer passes over form_date, so its date can differ from the header's on the same sheet.
  const footerDate = printDate(document.signedAt || document.createdAt, document.timeZone);
  const entries = packetSignatureEntries(document, captured);
  const context = { document, values, patientName, company };
  return (
    <div class="doc-packet">
      {(firstSheetOnly ? packetPages.slice(0, 1) : packetPages).map((page, index) => (
        <article
          class="doc-sheet doc-sheet--page"
          key={page.title}
          aria-label={`Page ${index + 1}: ${page.title}`}
        >
          <header class="doc-header doc-header--packet">
            <p class="doc-header__practice">
              <bdi>{company}</bdi>
            </p>
            <p class="doc-header__kicker">Velmora Clinical Documentation</p>
            <h2 class="doc-header__title" elementtiming={index === 0 ? FIRST_SHEET_TIMING : undefined}>
              {page.title}
            </h2>
            <p class="doc-header__meta">
              <span>
                Patient: <bdi>{patientName}</bdi>
              </span>{' '}
              <span>
                DOB: <bdi>{dob}</bdi>
              </span>{' '}
              <span>Date: {headerDate}</span>
            </p>
          </header>
          <div class="doc-page__content">{page.content(context)}</div>
          <PacketSignatureBlock entries={entries} />
          <footer class="doc-footer">
            {page.title} — <bdi>{company}</bdi> — {footerDate} — <bdi>{patientName}</bdi>
          </footer>
        </article>
      ))}
    </div>
  );
}
