/*
 * Shows where a form's final submission stands and offers the one step that fits. The panel holds
 * no submission state: everything arrives as props, and clicks go back to the parent through
 * callbacks. A server document takes precedence over everything else and yields the finished view
 * with its preview button. Otherwise a frozen status shows a disabled waiting button, an open
 * confirmation shows the question with its two buttons, and any other state shows the button that
 * opens the review. The feedback line is built once and closes both views.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ClinicalDocument } from '../../common/records/documents';
import { Button, Card, Spinner, StatusLine } from '../../ui';
import { isFinalSyncStatus, type LifecycleStatus } from '../formLifecycle';
import './completion.css';

export interface CompletionPanelProps {
  readonly status: LifecycleStatus;
  readonly connected: boolean;
  /** The server's final document of this form, once the editor knows it. */
  readonly document: ClinicalDocument | null;
  /** The document a correction draft corrects; null for an ordinary form. */
  readonly correctionOf: string | null;
  /** `canComplete` of the status and the readiness. */
  readonly completable: boolean;
  /** The form may be changed (status and production pilot). */
  readonly editable: boolean;
  /** What readiness still misses, in its order. */
  readonly blockers: readonly string[];
  /**
   * An empty string means no feedback line. Text beginning with "Visit completed" is shown as a
   * success, so that opening is part of the contract with the caller.
   */
  readonly feedback: string;
  /**
   * A request rather than a guarantee: the question stays hidden while the final copy is frozen or
   * once a document exists.
   */
  readonly confirmationOpen: boolean;
  /**
   * Disables the action buttons and puts a spinner before any feedback text while the submission
   * runs.
   */
  readonly completing: boolean;
  readonly onOpenReview: () => void;
  readonly onKeepEditing: () => void;
  readonly onConfirm: () => void;
  readonly onPreviewDocument: () => void;
}

/**
 * Gives an empty string for a missing id, so the heading text never prints "undefined" or "null".
 */
function documentIdOf(document: ClinicalDocument): string {
  const id = document.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The frozen and failed titles are the same for a correction; just the ready title tells the two
 * apart.
 */
function titleOf(status: LifecycleStatus, correction: boolean): string {
  if (isFinalSyncStatus(status)) return 'Final copy queued';
  if (status === 'sync_failed') return 'Final sync needs attention';
  return correction ? 'Ready to complete correction?' : 'Ready to complete?';
}

/**
 * The order of the checks matters. A frozen form must not be told it is still editable, so that
 * case comes before the offline one. An offline form with sync_failed gets the offline text,
 * although its title still asks for attention.
 */
function explanationOf(status: LifecycleStatus, connected: boolean, correction: boolean): string {
  if (isFinalSyncStatus(status)) {
    return connected
      ? 'The app is resuming the protected final submission automatically.'
      : 'The protected final copy is safe and will resume when connectivity returns.';
  }
  if (!connected) return 'Offline — this form remains editable and encrypted until you reconnect.';
  const action = correction ? 'Complete Correction & Sync' : 'Complete & Sync';
  return `You can edit until you choose ${action}. Server confirmation will make this version final.`;
}

/** The last step of a form: the final submission, where it stands, and the server's document once it exists. */
export function CompletionPanel(props: CompletionPanelProps) {
  const { status, connected, document, correctionOf, feedback, completing } = props;
  const correction = correctionOf !== null;
  const frozen = isFinalSyncStatus(status);
  const question = useRef<HTMLParagraphElement>(null);
  // Used both for the focus effect and for choosing the actions, so focus is requested exactly
  // when the question is rendered.
  const confirming = props.confirmationOpen && !frozen && document === null;

  // The question takes the focus when it appears, so a screen reader reads what the confirm button does.
  useEffect(() => {
    // Depending on this flag alone keeps later renders, such as new feedback or completing, from
    // pulling the focus back to the question.
    if (confirming) question.current?.focus();
  }, [confirming]);

  // The success wording outranks the status, then sync_failed gives a warning, and the rest is
  // informational.
  const feedbackLine =
    feedback === '' ? null : (
      <StatusLine
        tone={
          feedback.startsWith('Visit completed') ? 'success' : status === 'sync_failed' ? 'warning' : 'info'
        }
        announce="status"
      >
        {completing ? <Spinner /> : null}
        {feedback}
      </StatusLine>
    );

  // Tested before the status, so a known document shows the finished view even if the status lags
  // behind. The hooks above must stay before this return to run on each render.
  if (document !== null) {
    const documentId = documentIdOf(document);
    return (
      <Card class="completion" label="Final document">
        <h2 class="completion__title completion__title--done">
          <span aria-hidden="true">✓ </span>
          {correction ? 'Correction completed' : 'Visit completed'}
        </h2>
        <p>{`Document #${documentId} is ready`}</p>
        {correction ? (
          <p class="ui-muted">{`Corrects document #${correctionOf}; the original remains immutable.`}</p>
        ) : null}
        <Button variant="secondary" block onClick={props.onPreviewDocument}>
          Preview document
        </Button>
        {feedbackLine}
      </Card>
    );
  }

  let actions: JSX.Element;
  // Frozen comes before confirming, and its button has no handler: the copy is resumed elsewhere,
  // and here the user can just wait.
  if (frozen) {
    actions = (
      <Button block disabled>
        {connected ? 'Resuming automatically…' : 'Waiting for connection'}
      </Button>
    );
  } else if (confirming) {
    actions = (
      <div class="completion__confirm">
        <p class="completion__question" ref={question} tabIndex={-1}>
          {correction
            ? `Submit this as a new correction to document #${correctionOf}?`
            : 'Send this signed form as the final copy and complete the visit?'}
        </p>
        <div class="completion__buttons">
          <Button variant="secondary" disabled={completing} onClick={props.onKeepEditing}>
            Keep editing
          </Button>
          <Button busy={completing} busyLabel="Completing securely…" onClick={props.onConfirm}>
            {correction ? 'Confirm Correction & Sync' : 'Confirm Complete & Sync'}
          </Button>
        </div>
      </div>
    );
  } else {
    actions = (
      <Button block disabled={completing || !props.editable} onClick={props.onOpenReview}>
        {status === 'sync_failed'
          ? 'Retry Complete & Sync'
          : correction
            ? 'Complete Correction & Sync'
            : 'Complete & Sync'}
      </Button>
    );
  }

  return (
    <Card class="completion" label="Complete and sync">
      <h2 class="completion__title">{titleOf(status, correction)}</h2>
      <p class="ui-muted">{explanationOf(status, connected, correction)}</p>
      {actions}
      {!props.completable && status === 'editable_draft' ? (
        <p class="completion__needed">
          {props.blockers.length > 0
            ? `Still needed: ${props.blockers.join(', ')}.`
            : 'Review the form before final sync.'}
        </p>
      ) : null}
      {feedbackLine}
    </Card>
  );
}
