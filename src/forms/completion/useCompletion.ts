import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ClinicalDocument } from '../../common/records/documents';
import { isFinalSyncStatus, type LifecycleStatus } from '../formLifecycle';
import { type CompletionReview, openCompletionReview, type ReadinessReport } from '../formReadiness';
import type { VisitSignature } from '../visitSignature';
import {
  type CompletionEffects,
  type CompletionInput,
  type CompletionOutcome,
  completeAndSync,
} from './completeAndSync';
import { appFinalSyncDeps, type FinalSyncDeps } from './finalSyncDeps';

/** What the form editor does with what Complete & Sync reports. */
export interface CompletionEditor {
  setEditorMessage(message: string): void;
  /** The review found the form incomplete: the editor moves to the field and marks it. */
  showIncomplete(review: Extract<CompletionReview, { kind: 'incomplete' }>): void;
  showSignatures(signatures: readonly VisitSignature[]): void;
  showDocument(document: ClinicalDocument | null): void;
  openPreview(): void;
}

export interface Completion {
  /** The completion feedback; empty when there is none. */
  readonly feedback: string;
  readonly confirmationOpen: boolean;
  readonly completing: boolean;
  /** The Complete & Sync button: the confirmation when the form is ready, the missing items otherwise. */
  openReview(readiness: ReadinessReport, isCorrection: boolean): void;
  /** Closes the confirmation and clears the feedback. */
  keepEditing(): void;
  /** The confirm button; a press while a completion runs is ignored. */
  confirm(input: CompletionInput): Promise<CompletionOutcome | null>;
}

/**
 * The completion state of one form editor. The confirmation closes by itself once the draft is frozen
 * (its final copy is queued or being sent).
 */
export function useCompletion(
  editor: CompletionEditor,
  status: LifecycleStatus,
  deps: () => FinalSyncDeps = appFinalSyncDeps,
): Completion {
  const [feedback, setFeedback] = useState('');
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  const [completing, setCompleting] = useState(false);
  const running = useRef(false);
  const editorRef = useRef(editor);
  editorRef.current = editor;

  useEffect(() => {
    if (isFinalSyncStatus(status)) setConfirmationOpen(false);
  }, [status]);

  return useMemo(() => {
    const effects: CompletionEffects = {
      report(message) {
        setFeedback(message);
        editorRef.current.setEditorMessage(message);
      },
      progress: setFeedback,
      setCompleting,
      closeConfirmation: () => setConfirmationOpen(false),
      showSignatures: (signatures) => editorRef.current.showSignatures(signatures),
      showDocument: (document) => editorRef.current.showDocument(document),
      openPreview: () => editorRef.current.openPreview(),
    };
    return {
      feedback,
      confirmationOpen,
      completing,
      openReview(readiness, isCorrection) {
        const review = openCompletionReview(readiness, isCorrection);
        if (review.kind === 'confirm') {
          setFeedback(review.completionFeedback);
          setConfirmationOpen(true);
        } else {
          editorRef.current.showIncomplete(review);
        }
      },
      keepEditing() {
        setConfirmationOpen(false);
        setFeedback('');
      },
      async confirm(input) {
        if (running.current) return null;
        running.current = true;
        try {
          return await completeAndSync(input, effects, deps());
        } finally {
          running.current = false;
        }
      },
    };
  }, [feedback, confirmationOpen, completing, deps]);
}
