/*
 * Shows one clinical document as paper in a modal dialog, with a toolbar to print, correct and
 * close. The source record goes through readPrintableDocument, and its form type picks the layout
 * that draws the sheets. The complete flag ties the parts together: while it is false the layout
 * gets firstSheetOnly, the print button is disabled and the supporting records are held back. An
 * effect sets it shortly after mounting.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ClinicalDocument } from '../common/records/documents';
import type { VisitSignature } from '../forms/visitSignature';
import { platform } from '../platform/platform';
import { PrintUnavailableError } from '../platform/print';
import { Button, ModalDialog, StatusLine } from '../ui';
import { GenericDocumentLayout } from './GenericDocumentLayout';
import { NewPatientPacketLayout } from './NewPatientPacketLayout';
import { readPrintableDocument } from './printableDocument';
import { type PreviewWoundPhoto, SupportingRecords } from './SupportingRecords';
import { VitalVisitLayout } from './VitalVisitLayout';
import './documentPreview.css';

export type { PreviewWoundPhoto } from './SupportingRecords';

export interface DocumentPreviewProps {
  readonly document: ClinicalDocument;
  readonly patientName: string;
  /** The visit's captured signatures; only those bound to this document's content are printed. */
  readonly signatures?: readonly VisitSignature[];
  readonly quickNotes?: readonly string[];
  readonly woundPhotos?: readonly PreviewWoundPhoto[];
  /** Starts a correction of this document; the Edit button exists only with it. */
  readonly onEdit?: () => void;
  readonly onClose: () => void;
}

const PRINT_FAILED = 'The print dialog could not be opened. Try again.';

/**
 * The form type is compared exactly, so an unknown or differently cased type still gets a usable
 * page from GenericDocumentLayout.
 */
function layoutFor(formType: string) {
  if (formType === 'vital_cs') return VitalVisitLayout;
  if (formType === 'new_patient_pocket' || formType === 'new_patient_pocket_pc')
    return NewPatientPacketLayout;
  return GenericDocumentLayout;
}

/** The server's final document shown as paper, printable, with the visit's supporting records after it. */
export function DocumentPreview({
  document: source,
  patientName,
  signatures,
  quickNotes = [],
  woundPhotos = [],
  onEdit,
  onClose,
}: DocumentPreviewProps) {
  const document = readPrintableDocument(source);
  const [printError, setPrintError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  // The first sheet is painted before the rest is built: a long packet opens at once, and the remaining
  // sheets are built once the frame holding the first one has been produced (the second frame after it).
  const [complete, setComplete] = useState(false);
  // Runs once per mount, so another document passed to the same mounted dialog does not set
  // complete back to false. The inner request overwrites frame, which lets the cleanup cancel
  // whichever of the two is pending.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        // A frame callback runs before its frame is painted, so the timeout moves the costly
        // render into a later task.
        timer = window.setTimeout(() => setComplete(true));
      });
    });
    // Assigned by callbacks that run later than this line; clearing the initial 0 does nothing.
    let timer = 0;
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  const Layout = layoutFor(document.formType);

  // Prints the view as it stands, which is why the button waits for complete. The old error is
  // cleared first so that a retry does not show it, and finally ends the busy state after success
  // and failure alike.
  const print = async () => {
    setPrintError(null);
    setPrinting(true);
    try {
      await platform().print.printCurrentView(`Document ${document.id}`);
    } catch (error) {
      // The message of a PrintUnavailableError is shown as it is; other failures get the fixed
      // text, so their raw wording stays off the screen.
      setPrintError(error instanceof PrintUnavailableError ? error.message : PRINT_FAILED);
    } finally {
      setPrinting(false);
    }
  };

  return (
    <ModalDialog label={`Document ${document.id}`} onClose={onClose} class="doc-preview">
      <div class="doc-toolbar">
        <div class="doc-toolbar__row">
          <div class="doc-toolbar__title">
            <p class="doc-toolbar__kicker">Encrypted in-app preview</p>
            <p class="doc-toolbar__name">Document #{document.id}</p>
          </div>
          <Button variant="secondary" onClick={onClose}>
            Close
          </Button>
        </div>
        <div class="doc-toolbar__actions">
          <Button variant="primary" busy={printing} disabled={!complete} onClick={() => void print()}>
            Print / Save PDF
          </Button>
          {onEdit ? (
            <Button variant="secondary" aria-label="Edit as correction" onClick={onEdit}>
              Edit
            </Button>
          ) : null}
        </div>
        {printError ? (
          <StatusLine tone="error" announce="alert">
            {printError}
          </StatusLine>
        ) : null}
      </div>
      <div class="doc-paper" data-complete={complete ? 'true' : 'false'}>
        <Layout
          document={document}
          patientName={patientName}
          captured={signatures}
          firstSheetOnly={!complete}
        />
        {complete && (quickNotes.length > 0 || woundPhotos.length > 0) ? (
          <SupportingRecords quickNotes={quickNotes} woundPhotos={woundPhotos} />
        ) : null}
      </div>
    </ModalDialog>
  );
}
