import { useId } from 'preact/hooks';
import { Button, Dialog } from '../../ui';
import { SignaturePad } from '../signing/SignaturePad';
import './reconciliation.css';

export interface HandwritingDialogProps {
  /** The drawing kept from earlier openings (or this one); offered to copy back onto the pad. */
  readonly drawing: string | null;
  readonly onDraw: (image: string | null) => void;
  readonly onSave: () => void;
  readonly onClose: () => void;
}

/** A handwritten medication list drawn on the pad; a tap outside closes it and keeps the drawing. */
export function HandwritingDialog({ drawing, onDraw, onSave, onClose }: HandwritingDialogProps) {
  const titleId = `handwriting-${useId()}-title`;
  return (
    <Dialog labelledBy={titleId} onDismiss={onClose} dismissOnOutsideTap class="med-sheet">
      <div class="med-sheet__header">
        <div>
          <p class="med-sheet__eyebrow">Medication attachments</p>
          <h2 id={titleId} class="med-sheet__title">
            Handwrite medication list
          </h2>
        </div>
        <Button
          variant="text"
          class="med-sheet__close"
          aria-label="Close handwriting dialog"
          onClick={onClose}
        >
          ×
        </Button>
      </div>
      <div class="med-sheet__body">
        <p>Write medication names, doses, and frequencies with your finger or stylus.</p>
        <SignaturePad onChange={onDraw} savedImage={drawing} buttonLabel="Use current drawing" />
        <Button block disabled={drawing === null} onClick={onSave}>
          Save handwritten list
        </Button>
      </div>
    </Dialog>
  );
}
