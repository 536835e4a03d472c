/*
 * Shows one message in a dialog that takes both its label and its description from that paragraph.
 * The OK button and dismissing the dialog both end in onClose, so the owner has to stop rendering
 * it there.
 */
import { useId } from 'preact/hooks';
import { Button } from './Button';
import { Dialog } from './Dialog';

export interface AlertDialogProps {
  readonly message: string;
  readonly onClose: () => void;
}

/** A message the user must acknowledge before going on, with one "OK" button. */
export function AlertDialog({ message, onClose }: AlertDialogProps) {
  // Keeps the ids of several alerts on one page apart.
  const id = useId();
  const messageId = `alert-${id}`;
  return (
    <Dialog
      role="alertdialog"
      labelledBy={messageId}
      describedBy={messageId}
      onDismiss={onClose}
      class="ui-dialog--alert"
    >
      <p id={messageId} class="ui-dialog__message" dir="auto">
        {message}
      </p>
      <div class="ui-dialog__actions">
        <Button autoFocus onClick={onClose}>
          OK
        </Button>
      </div>
    </Dialog>
  );
}
