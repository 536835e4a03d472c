// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleStatus } from '../formLifecycle';
import { CompletionPanel, type CompletionPanelProps } from './CompletionPanel';

// Each render adds to the same document body, and the helpers below query that whole body, so a
// panel left mounted would show up in the next test's text and button list.
afterEach(cleanup);

/**
 * Renders an online, editable, completable ordinary form with no server document, and returns the
 * four mock callbacks for counting clicks. The overrides are spread last, so a test names just the
 * props it cares about and they win over the defaults and the mocks.
 */
function panel(props: Partial<CompletionPanelProps> = {}) {
  const handlers = {
    onOpenReview: vi.fn(),
    onKeepEditing: vi.fn(),
    onConfirm: vi.fn(),
    onPreviewDocument: vi.fn(),
  };
  render(
    <CompletionPanel
      status="ready_to_complete"
      connected
      document={null}
      correctionOf={null}
      completable
      editable
      blockers={[]}
      feedback=""
      confirmationOpen={false}
      completing={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Reads the whole body rather than one element, so a negative assertion proves the words appear
 * nowhere in the panel.
 */
const text = () => document.body.textContent ?? '';
/**
 * Flattens the buttons into labels in document order, such as "Complete & Sync (disabled)". One
 * toEqual on the list then checks wording, order, disabled state and the absence of further
 * buttons together.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((button) => `${button.textContent}${button.hasAttribute('disabled') ? ' (disabled)' : ''}`);

describe('the completion panel once the server has the document', () => {
  it('shows the completed visit and opens the preview', () => {
    const handlers = panel({ status: 'synced_locked', document: { id: 41, form_type: 'vital_cs' } });
    expect(screen.getByRole('heading').textContent).toBe('✓ Visit completed');
    expect(text()).toContain('Document #41 is ready');
    expect(text()).not.toContain('Corrects document');
    // The completion actions must be gone here, since a finished form leaves nothing to submit;
    // the full list check proves that.
    expect(buttons()).toEqual(['Preview document']);
    fireEvent.click(screen.getByRole('button', { name: 'Preview document' }));
    expect(handlers.onPreviewDocument).toHaveBeenCalledTimes(1);
  });

  it('names the corrected original for a correction', () => {
    // This document has no form_type, as the panel reads just its id. The new document's number 57
    // and the corrected one's number 41 must not be swapped.
    panel({ status: 'synced_locked', document: { id: 57 }, correctionOf: '41' });
    expect(screen.getByRole('heading').textContent).toBe('✓ Correction completed');
    expect(text()).toContain('Document #57 is ready');
    expect(text()).toContain('Corrects document #41; the original remains immutable.');
  });
});

describe('the completion panel before the document', () => {
  // Columns after the name: status, connected, correctionOf, then the expected heading,
  // explanation and single button. The rows cover both frozen statuses, online and offline, and
  // the editable states that change the wording.
  const cases: [string, LifecycleStatus, boolean, string | null, string, string, string][] = [
    [
      'frozen while online',
      'pending_final_sync',
      true,
      null,
      'Final copy queued',
      'The app is resuming the protected final submission automatically.',
      'Resuming automatically… (disabled)',
    ],
    [
      'frozen while offline',
      'sending',
      false,
      null,
      'Final copy queued',
      'The protected final copy is safe and will resume when connectivity returns.',
      'Waiting for connection (disabled)',
    ],
    [
      'failed',
      'sync_failed',
      true,
      null,
      'Final sync needs attention',
      'You can edit until you choose Complete & Sync. Server confirmation will make this version final.',
      'Retry Complete & Sync',
    ],
    [
      'a correction',
      'ready_to_complete',
      true,
      '41',
      'Ready to complete correction?',
      'You can edit until you choose Complete Correction & Sync. Server confirmation will make this version final.',
      'Complete Correction & Sync',
    ],
    [
      'offline and editable',
      'ready_to_complete',
      false,
      null,
      'Ready to complete?',
      'Offline — this form remains editable and encrypted until you reconnect.',
      'Complete & Sync',
    ],
  ];
  it.each(cases)('%s', (_name, status, connected, correctionOf, title, explanation, button) => {
    panel({ status, connected, correctionOf });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(text()).toContain(explanation);
    // The exact one-element list also shows that the confirmation pair stays hidden until
    // confirmationOpen is set.
    expect(buttons()).toEqual([button]);
  });

  it('opens the review from its button, which a form that may not be changed disables', () => {
    const handlers = panel();
    fireEvent.click(screen.getByRole('button', { name: 'Complete & Sync' }));
    expect(handlers.onOpenReview).toHaveBeenCalledTimes(1);
    // Without this unmount the second panel would join the first, and the button list would hold
    // two entries.
    cleanup();
    panel({ editable: false });
    expect(buttons()).toEqual(['Complete & Sync (disabled)']);
  });

  it('lists what is still needed while the draft is editable and incomplete', () => {
    panel({
      status: 'editable_draft',
      completable: false,
      blockers: ['BP', 'Time Out', 'Provider signature'],
    });
    // The blockers keep the order they were passed in and are joined with commas.
    expect(text()).toContain('Still needed: BP, Time Out, Provider signature.');
    cleanup();
    panel({ status: 'editable_draft', completable: false, blockers: [] });
    expect(text()).toContain('Review the form before final sync.');
    cleanup();
    // The hint belongs to editable_draft alone: after a failed sync the same blocker list is
    // passed, but the line stays hidden.
    panel({ status: 'sync_failed', completable: false, blockers: ['BP'] });
    expect(text()).not.toContain('Still needed');
  });
});

describe('the confirmation', () => {
  it('asks before sending, and keeps editing or confirms', () => {
    const handlers = panel({ confirmationOpen: true, feedback: 'Review carefully.' });
    expect(text()).toContain('Send this signed form as the final copy and complete the visit?');
    // Focus is moved by an effect after rendering, so this checks that the ref reached the
    // question paragraph and that the paragraph can take focus.
    expect(document.activeElement?.textContent).toBe(
      'Send this signed form as the final copy and complete the visit?',
    );
    expect(buttons()).toEqual(['Keep editing', 'Confirm Complete & Sync']);
    // Both clicks reach their mocks in one render, because the panel keeps no open or closed state
    // itself; the parent would have to change confirmationOpen.
    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Complete & Sync' }));
    expect(handlers.onKeepEditing).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
  });

  it('asks about the corrected document for a correction', () => {
    panel({ confirmationOpen: true, correctionOf: '41' });
    expect(text()).toContain('Submit this as a new correction to document #41?');
    expect(buttons()).toEqual(['Keep editing', 'Confirm Correction & Sync']);
  });

  it('shows the work while completing, with both buttons disabled and progress in the feedback', () => {
    panel({
      confirmationOpen: true,
      completing: true,
      feedback: 'Final copy saved. Starting secure synchronization…',
    });
    // Completing disables both buttons, so a second confirmation or a return to editing cannot
    // start while the first is running. The confirm button also swaps its label for the busy one.
    expect(buttons()).toEqual(['Keep editing (disabled)', 'Completing securely… (disabled)']);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Final copy saved. Starting secure synchronization…');
    // The spinner sits inside the status element, next to the text that is announced.
    expect(status.querySelector('.ui-spinner')).not.toBeNull();
    expect(status.className).not.toContain('ui-status--success');
  });

  it('is gone once the draft is frozen', () => {
    // confirmationOpen is deliberately still true: the frozen status must win over it, or a final
    // copy already on its way could be confirmed again.
    panel({ confirmationOpen: true, status: 'pending_final_sync' });
    expect(text()).not.toContain('Send this signed form');
    expect(buttons()).toEqual(['Resuming automatically… (disabled)']);
  });
});

describe('the completion feedback', () => {
  it('reads as a success once the visit is completed, without a progress mark', () => {
    panel({
      status: 'synced_locked',
      document: { id: 41 },
      feedback: 'Visit completed. Document #41 is ready.',
    });
    const status = screen.getByRole('status');
    // The success tone comes from the feedback beginning with "Visit completed", not from the
    // status passed beside it.
    expect(status.className).toContain('ui-status--success');
    expect(status.querySelector('.ui-spinner')).toBeNull();
  });

  it('reads as a warning while the submission needs attention', () => {
    panel({ status: 'sync_failed', feedback: 'Sync rejected: Countersignature refused.' });
    // Feedback without that opening takes its tone from the status, and sync_failed gives the
    // warning.
    expect(screen.getByRole('status').className).toContain('ui-status--warning');
  });

  it('is not shown while empty', () => {
    panel();
    // Empty feedback renders no status element at all, rather than an empty live region.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
