/*
 * Shows one line on the state of the encrypted copy, with a mark that is hidden from screen
 * readers.
 */
import type { ComponentChildren } from 'preact';
import { PadlockIcon, Spinner } from '../../ui';
import type { SaveIndicator } from './editorSession';
import { localClockTime } from './localTimes';

export interface DraftToolbarProps {
  readonly editable: boolean;
  readonly indicator: SaveIndicator;
  readonly savedAt: string | null;
}

/** Where the encrypted copy stands: being written, written at a time, or protected from edits. */
export function DraftToolbar({ editable, indicator, savedAt }: DraftToolbarProps) {
  // The padlock and the snapshot text stay in place when the form is not editable, whatever the
  // indicator says.
  let mark: ComponentChildren = <PadlockIcon size={18} />;
  let text = 'Signed snapshot protected from edits';
  if (editable) {
    const time = localClockTime(savedAt);
    // A running save comes before the time, so an older time is not shown while newer changes are
    // being written.
    if (indicator === 'saving') {
      mark = <Spinner />;
      text = 'Encrypting changes…';
    } else if (time !== '') {
      mark = '✓';
      text = `Editable copy saved at ${time}`;
    } else {
      text = 'Encrypted autosave is on';
    }
  }
  return (
    <div class="draft-toolbar" role="status" aria-live="polite">
      <span class="draft-toolbar__mark" aria-hidden="true">
        {mark}
      </span>
      <span class="draft-toolbar__text">{text}</span>
    </div>
  );
}
