// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../../platform/platform';
import { appConfig, setAppConfigForTests } from '../../session/appConfig';
import { type LifecycleStatus, newLifecycle } from '../formLifecycle';
import type { ReadinessReport } from '../formReadiness';
import type { CompletionInput } from './completeAndSync';
import { type Completion, type CompletionEditor, useCompletion } from './useCompletion';

/**
 * Holds what the hook returned on the latest render. Each state change produces a new object, so
 * the tests read this variable again after every act instead of keeping an earlier reference.
 */
let completion: Completion;
const editor: CompletionEditor = {
  setEditorMessage: vi.fn(),
  showIncomplete: vi.fn(),
  showSignatures: vi.fn(),
  showDocument: vi.fn(),
  openPreview: vi.fn(),
};

/**
 * Renders nothing and exists only because hooks must run inside a component. Rendering it again
 * with another status keeps the hook's state, which the frozen-draft test relies on.
 */
function Harness({ status }: { readonly status: LifecycleStatus }) {
  completion = useCompletion(editor, status);
  return null;
}

const ready: ReadinessReport = { ready: true, missingFields: [], missingRoles: [], blockers: [] };
/**
 * The section index and key travel through the review into the editor's focus: sectionIndex 2
 * becomes step 2, and key bp becomes the key of the field error.
 */
const missingBp: ReadinessReport = {
  ready: false,
  missingFields: [{ sectionIndex: 2, key: 'bp', label: 'BP' }],
  missingRoles: [],
  blockers: ['BP'],
};

beforeEach(() => {
  setPlatformForTests(createBrowserPlatform());
  // The editor mocks are shared by the whole file, so calls recorded in one test would otherwise
  // still count in the next.
  vi.clearAllMocks();
});

afterEach(() => {
  cleanup();
  setPlatformForTests(null);
  setAppConfigForTests();
});

describe('the completion state of a form editor', () => {
  it('opens the confirmation for a ready form, and keeping on editing closes it and clears the feedback', () => {
    render(<Harness status="ready_to_complete" />);
    act(() => completion.openReview(ready, false));
    expect(completion).toMatchObject({
      confirmationOpen: true,
      feedback: 'Review carefully. After server confirmation, this signed form becomes final and read-only.',
    });
    act(() => completion.keepEditing());
    expect(completion).toMatchObject({ confirmationOpen: false, feedback: '' });
  });

  it('names a correction in the review, and sends the editor to the first missing field otherwise', () => {
    render(<Harness status="ready_to_complete" />);
    act(() => completion.openReview(ready, true));
    expect(completion.feedback).toBe(
      'Review carefully. After server confirmation, this correction becomes final and read-only.',
    );
    // An incomplete review only calls showIncomplete and leaves confirmationOpen as it was.
    // Without closing the first review here, the flag would still be true at the check below.
    act(() => completion.keepEditing());
    act(() => completion.openReview(missingBp, false));
    expect(completion.confirmationOpen).toBe(false);
    expect(editor.showIncomplete).toHaveBeenCalledWith(
      expect.objectContaining({
        editorMessage: 'Complete before final sync: BP.',
        focus: { step: 2, fieldErrors: { bp: 'Required before completing this form.' } },
      }),
    );
  });

  it('closes the confirmation once the draft is frozen', () => {
    const { rerender } = render(<Harness status="ready_to_complete" />);
    act(() => completion.openReview(ready, false));
    // Nobody presses a button here: the effect that watches the status closes the confirmation
    // when the status becomes a final-sync one.
    rerender(<Harness status="pending_final_sync" />);
    expect(completion.confirmationOpen).toBe(false);
  });

  it('reports what Complete & Sync says in the feedback and the editor message, once per tap', async () => {
    const config = appConfig();
    // With clinicalFinalization off, the run ends in a refusal whose message can be followed
    // through every output. The afterEach reset keeps this setting from reaching other tests.
    setAppConfigForTests({
      ...config,
      capabilities: { ...config.capabilities, clinicalFinalization: false },
    });
    render(<Harness status="ready_to_complete" />);
    const input: CompletionInput = {
      visit: { id: '101', patientId: '201', patientName: 'Loretta Jessup' },
      formId: 'vital_cs',
      values: {},
      step: 3,
      draft: undefined,
      lifecycle: newLifecycle('ready_to_complete'),
      signatures: [],
      patientUnableToSign: false,
      readiness: ready,
      connected: true,
    };
    let outcomes: unknown[] = [];
    await act(async () => {
      // A second tap before the first run ends does not start another.
      outcomes = await Promise.all([completion.confirm(input), completion.confirm(input)]);
    });
    // The first call sets the running flag before it awaits anything, so the second call in the
    // same Promise.all finds it set and resolves to null without starting completeAndSync.
    expect(outcomes).toEqual([
      { status: 'refused', message: 'Visit completion is not enabled for this authorized workflow.' },
      null,
    ]);
    expect(completion.feedback).toBe('Visit completion is not enabled for this authorized workflow.');
    expect(editor.setEditorMessage).toHaveBeenCalledWith(
      'Visit completion is not enabled for this authorized workflow.',
    );
  });
});
