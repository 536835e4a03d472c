// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DraftToolbar } from './DraftToolbar';
import type { SaveIndicator } from './editorSession';
import { localClockTime } from './localTimes';

// Takes each rendered toolbar out of the shared document before the next row renders its own.
afterEach(cleanup);

/**
 * The expected texts pass this through localClockTime too, so the rows hold whatever clock time
 * the helper gives here.
 */
const savedAt = '2026-03-14T15:07:00.000Z';

describe('DraftToolbar', () => {
  // The last row pairs 'saving' and a stored time with editable false, which shows that protection
  // wins over both.
  it.each<[string, boolean, SaveIndicator, string | null, string]>([
    ['while a change is being encrypted', true, 'saving', savedAt, 'Encrypting changes…'],
    ['once saved', true, 'saved', savedAt, `Editable copy saved at ${localClockTime(savedAt)}`],
    [
      'with a stored copy and nothing changed yet',
      true,
      'idle',
      savedAt,
      `Editable copy saved at ${localClockTime(savedAt)}`,
    ],
    ['before anything is stored', true, 'idle', null, 'Encrypted autosave is on'],
    ['when the form may not change', false, 'saving', savedAt, 'Signed snapshot protected from edits'],
  ])('says so %s', (_when, editable, indicator, saved, text) => {
    const { container } = render(<DraftToolbar editable={editable} indicator={indicator} savedAt={saved} />);
    expect(container.querySelector('.draft-toolbar__text')?.textContent).toBe(text);
    expect(container.querySelector('[role="status"]')).not.toBeNull();
  });

  it('shows the saved time as two-digit hour and minute', () => {
    // There is no end anchor, so text after the minutes is accepted.
    expect(localClockTime(savedAt)).toMatch(/^\d{2}:\d{2}/);
    // The toolbar relies on this empty string to choose its autosave text.
    expect(localClockTime('not a time')).toBe('');
  });
});
