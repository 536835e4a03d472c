/*
 * Binds one visit's form to the screen. An editor session, created once for each visit and form,
 * holds the values, the shown step, the open dialogs and the messages; the component subscribes to
 * it, and edits travel through handlers into the session and come back as new state. The user, the
 * connection and the signatures come from outside and are passed to the session by an effect after
 * rendering. Until the session is ready, only an opening card or an error with a retry button is
 * drawn. Signing and completion appear on the last step and work from the same values.
 */
import type { ComponentType } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../../common/connectivityStore';
import type { ClinicalDocument } from '../../common/records/documents';
import type { Visit } from '../../common/records/schedule';
import { useStore } from '../../common/useStore';
import { sessionStore } from '../../session/sessionStore';
import { Button, Card, Spinner, StatusLine } from '../../ui';
import { CorrectionBanner } from '../CorrectionBanner';
import { CompletionPanel } from '../completion/CompletionPanel';
import type { FinalSyncDeps } from '../completion/finalSyncDeps';
import { useCompletion } from '../completion/useCompletion';
import { type FormDefinition, formDefinitionsById, formIdToOpen, isVitalForm } from '../formDefinitions';
import type { FormValue } from '../formValues';
import { HandwritingDialog } from '../reconciliation/HandwritingDialog';
import { MedicationEditor } from '../reconciliation/MedicationEditor';
import { MedicationReconciliation } from '../reconciliation/MedicationReconciliation';
import type { CaptureDeps } from '../signing/captureSignature';
import { SigningGuide } from '../signing/SigningGuide';
import { useFormSignatures } from '../signing/useFormSignatures';
import { useSavedSignatureImages } from '../signing/useSavedSignatureImages';
import type { VisitSignature } from '../visitSignature';
import { DraftToolbar } from './DraftToolbar';
import { EditorStatusPanel } from './EditorStatusPanel';
import { appEditorDeps, type EditorDeps, type EditorSchedule } from './editorDeps';
import { createEditorSession, type EditorContext, type EditorSession } from './editorSession';
import { FormStepper } from './FormStepper';
import { localRecordDate } from './localTimes';
import { type PreviewPhoto, type PreviewRecords, visitPreviewRecords } from './previewRecords';
import { type FieldHandlers, StepCard } from './StepCard';
import { MissedVisitPanel, StepNavigation } from './StepNavigation';
import { stepProgress } from './stepProgress';
import './formEditor.css';

/** What the editor gives the document preview, which lives above the forms. */
export interface EditorPreviewProps {
  readonly document: ClinicalDocument;
  readonly patientName: string;
  readonly signatures?: readonly VisitSignature[];
  readonly quickNotes?: readonly string[];
  readonly woundPhotos?: readonly PreviewPhoto[];
  readonly onClose: () => void;
}

export interface FormEditorProps {
  readonly visit: Visit;
  /** The form to open, from the route; one the catalogue does not know opens the visit's recommended form. */
  readonly formId?: string;
  /**
   * Together with the time zone this goes into the session's context, and a later change of either
   * reaches the running session.
   */
  readonly scheduleDate: string;
  readonly serverTimezone: string;
  /**
   * Read only to build the default dependencies; it has no effect when deps is given.
   */
  readonly schedule: EditorSchedule;
  /**
   * Without this component nothing is drawn for the preview, even when the session has it open.
   */
  readonly DocumentPreview?: ComponentType<EditorPreviewProps>;
  /** The visit's quick note and wound photos for the preview; by default those stored on this device. */
  readonly loadPreviewRecords?: (visitId: string) => Promise<PreviewRecords>;
  /**
   * Taken once, when the session is created. Passing other dependencies later does not change a
   * session that is already running.
   */
  readonly deps?: EditorDeps;
  readonly completionDeps?: () => FinalSyncDeps;
  readonly captureDeps?: CaptureDeps;
}

/**
 * One shared empty list, standing in until the signature hook has given its first result.
 */
const noSignatures: readonly VisitSignature[] = [];

/**
 * Builds the change handlers on first request and then returns the same function for the same key,
 * so a control gets an unchanged handler on every render. The three kinds need separate maps
 * because one key can occur in several: the height field asks for both a vital and a source
 * handler, and a single map would return the first for both.
 */
function fieldHandlers(session: EditorSession): FieldHandlers {
  const change = new Map<string, (value: FormValue) => void>();
  const vital = new Map<string, (text: string) => void>();
  const source = new Map<string, (value: string) => void>();
  // Calls make only when the key has no handler yet. The stored function is bound to this session,
  // so the maps must not outlive it.
  const cached = <T,>(map: Map<string, T>, key: string, make: () => T): T => {
    let handler = map.get(key);
    if (!handler) {
      handler = make();
      map.set(key, handler);
    }
    return handler;
  };
  return {
    change: (key) => cached(change, key, () => (value) => session.changeField(key, value)),
    vital: (key) => cached(vital, key, () => (text) => session.changeVital(key, text)),
    vitalSource: (key) => cached(source, key, () => (value) => session.changeVitalSource(key, value)),
  };
}

/** The first field shown as invalid, for the scroll to the centre of the screen. */
function firstInvalid(root: HTMLElement | null): HTMLElement | null {
  // Either attribute marks an invalid field, and the match that comes first in the document wins.
  // Before the root is mounted the result is null.
  return root?.querySelector<HTMLElement>('[aria-invalid="true"], [data-invalid="true"]') ?? null;
}

/**
 * Here the form id is no longer optional: it is the one already resolved against the catalogue.
 */
interface EditorBodyProps extends FormEditorProps {
  readonly formId: string;
  readonly definition: FormDefinition;
}

/**
 * A visit's clinical form, step by step: every change is encrypted on the device 650 ms later, the form is
 * prefilled from the visit, the user and the patient's profile, signed on its last step and completed there,
 * or the visit is submitted as missed from its first step.
 */
export function FormEditor(props: FormEditorProps) {
  // Resolved once per mount, with an empty id treated like a missing one. A later change of the
  // formId prop alone does not switch forms; the component has to be mounted again for that.
  const [formId] = useState(() => formIdToOpen(props.formId || undefined, props.visit.visitType));
  const definition = formDefinitionsById.get(formId);
  if (!definition) return null;
  // The key ties the body to one visit and one form. Another visit therefore gets a fresh body
  // with its own session; without the key, the session kept in state would go on editing the
  // previous visit.
  return (
    <EditorBody key={`${props.visit.id}:${formId}`} {...props} formId={formId} definition={definition} />
  );
}

function EditorBody(props: EditorBodyProps) {
  const { visit, formId, definition } = props;
  const connected = useStore(connectivityStore, (state) => state.connected);
  const user = useStore(sessionStore, (state) => state.user);
  const root = useRef<HTMLDivElement>(null);
  const stepHeading = useRef<HTMLParagraphElement>(null);
  // A ref breaks a circle: the session needs the signatures at its creation, but the signature
  // hook needs the session's values. The session starts with the loading status, and the real one
  // is written here further down.
  const signaturesStatus = useRef<EditorContext['signatures']>({ status: 'loading', list: noSignatures });

  // Reads the ref at the moment of the call, so the same function serves both the first context
  // and the later updates.
  const context = (): EditorContext => ({
    visit,
    scheduleDate: props.scheduleDate,
    serverTimezone: props.serverTimezone,
    user,
    connected,
    signatures: signaturesStatus.current,
  });
  // The initialiser runs on the first render only, which keeps one session for the life of this
  // body.
  const [session] = useState(() =>
    createEditorSession({
      formId,
      definition,
      context: context(),
      deps: props.deps ?? appEditorDeps(props.schedule),
    }),
  );
  // Selects the whole state, so any change the session publishes renders the body again.
  const state = useStore(session, (current) => current);
  const signatures = useFormSignatures({
    visitId: visit.id,
    patientId: visit.patientId,
    formId,
    values: state.values,
  });
  // Written during the render, before the effects run, so the setContext effect below passes on
  // the signatures of this same render.
  signaturesStatus.current = { status: signatures.status, list: signatures.list };
  const savedImages = useSavedSignatureImages(visit.id, user, connected);
  // Rebuilt only with a new session, since the handlers call that session directly.
  const handlers = useMemo(() => fieldHandlers(session), [session]);
  // Asked again on each render, so that the lifecycle, the readiness and the editable flag fit the
  // state drawn with them.
  const view = session.derived();

  // Lists the parts of the context one by one, because the context object is new on every render
  // and would trigger the effect each time. Whatever is added to the context has to be added to
  // this list too, or the session keeps the old value.
  useEffect(() => {
    session.setContext(context());
  }, [visit, props.scheduleDate, props.serverTimezone, user, connected, signatures.list, signatures.status]);
  // Ends the session when the body goes away, which includes a change of visit.
  useEffect(() => () => session.dispose(), [session]);

  // The completion flow gets only these few operations and not the session itself. Its messages
  // and its review therefore land in the same state as the editor's own.
  const completion = useCompletion(
    {
      setEditorMessage: (message) => session.setEditorMessage(message),
      showIncomplete: (review) => session.showIncomplete(review),
      showSignatures: (list) => signatures.show(list),
      showDocument: (document) => session.showDocument(document),
      openPreview: () => session.openPreview(),
    },
    view.lifecycle.status,
    props.completionDeps,
  );

  // Depends on the scroll request alone, so typing, which renders the body again, does not scroll.
  // It runs after the new step or the error marks are in the document, which the search for the
  // first invalid field needs.
  useEffect(() => {
    const request = state.scroll;
    if (!request) return;
    // On a move to the top, focus goes to the "Step n of m" line, so keyboard and screen reader
    // users start at the new step. Focusing without scrolling keeps the browser from jumping ahead
    // of the smooth scroll.
    if (request.target === 'top') {
      window.scrollTo({ top: 0, behavior: 'smooth' });
      stepHeading.current?.focus({ preventScroll: true });
      return;
    }
    // With no field marked invalid, nothing is scrolled or focused.
    const field = firstInvalid(root.current);
    field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    field?.focus({ preventScroll: true });
  }, [state.scroll]);

  // Kept while the preview is closed, so reopening it shows the earlier records until the new load
  // is done.
  const [records, setRecords] = useState<{ quickNotes: string[]; photos: readonly PreviewPhoto[] }>({
    quickNotes: [],
    photos: [],
  });
  // Loads the records afresh on each opening of the preview. A failed load is swallowed and leaves
  // what is already there, so the document can still be previewed.
  useEffect(() => {
    if (!state.previewOpen) return;
    // Cleared by the cleanup below, so an answer that arrives after the preview was closed or the
    // visit changed is dropped.
    let current = true;
    (props.loadPreviewRecords ?? visitPreviewRecords)(visit.id).then(
      (loaded) => {
        if (!current) return;
        // A quick note of blanks only, such as "  ", becomes an empty list and not an empty entry.
        // Missing wound photos keep the ones already shown, whereas an empty list replaces them.
        setRecords((shown) => ({
          quickNotes: loaded.quickNote.trim() === '' ? [] : [loaded.quickNote],
          photos: loaded.woundPhotos ?? shown.photos,
        }));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [state.previewOpen, visit.id]);

  // The field errors are spread last, so a key present in both shows its field error and not its
  // read flag.
  const shownErrors = useMemo(
    () => ({ ...state.readFlags, ...state.fieldErrors }),
    [state.readFlags, state.fieldErrors],
  );

  // This early return has to stay below all the hooks: they must run in the same order in every
  // phase, so a new hook belongs above it.
  if (state.phase !== 'ready') {
    return (
      <div class="form-editor" ref={root}>
        {state.phase === 'opening' ? (
          <Card class="form-editor__opening" label="Opening the form">
            <Spinner size="large" />
            <p>Opening the encrypted form…</p>
          </Card>
        ) : (
          <Card class="form-editor__opening" label="The form could not be opened">
            <StatusLine tone="error" announce="alert">
              {state.editorMessage}
            </StatusLine>
            <Button onClick={() => session.retryOpen()}>Try again</Button>
          </Card>
        )}
      </div>
    );
  }

  const { editable, lifecycle, correctionOf, readiness } = view;
  const total = definition.sections.length;
  // Keeps a step beyond the end on the last section: a stored 7 in a form of five sections becomes
  // 4. The definition needs at least one section, since with none the index would be -1 and the
  // section undefined.
  const step = Math.min(state.step, total - 1);
  const section = definition.sections[step]!;
  const vitalForm = isVitalForm(formId);
  const lastStep = step === total - 1;
  // Only a value of exactly true on the first step of a vital form counts. The panel then takes
  // the place of the Back and Continue buttons.
  const missedPanel = step === 0 && state.values.missed_visit === true && vitalForm;
  // Any text that is not blank counts as saved handwriting; a missing value or one of another type
  // does not.
  const handwriting =
    typeof state.values.med_handwriting === 'string' && state.values.med_handwriting.trim() !== '';
  // Stays empty when no time is known, so that the label never reads "Recorded" with nothing after
  // it.
  const heightRecordLabel =
    state.heightRecordedAt.trim() === '' ? '' : `Recorded ${localRecordDate(state.heightRecordedAt)}`;
  const Preview = props.DocumentPreview;

  // The protection notice is for a form frozen during submission; one that is already synced and
  // locked cannot be edited either, but does not get it. A section without fields draws no step
  // card. The medication editor is keyed by its entry, so opening another medication starts with a
  // fresh editor. Confirming hands over the values, signatures and readiness of this very render,
  // so what is completed is what the user was looking at.
  return (
    <div class="form-editor" ref={root}>
      <EditorStatusPanel lifecycle={lifecycle} stored={view.draft !== undefined} />
      {!editable && lifecycle.status !== 'synced_locked' ? (
        <section class="editor-notice editor-notice--frozen" aria-label="Final copy protected">
          <p class="editor-notice__title">Final copy protected</p>
          <p>Editing is temporarily disabled while this signed snapshot is being submitted.</p>
        </section>
      ) : null}
      {correctionOf !== null ? <CorrectionBanner documentId={correctionOf} /> : null}
      <FormStepper
        progress={stepProgress(definition, step, state.values)}
        step={step}
        headingRef={stepHeading}
        onStep={(index) => session.goToStep(index)}
      />
      {section.fields.length > 0 ? (
        <StepCard
          section={section}
          step={step}
          total={total}
          vitalForm={vitalForm}
          values={state.values}
          fieldErrors={shownErrors}
          editable={editable}
          heightRecordLabel={heightRecordLabel}
          handlers={handlers}
          onTimeOut={() => session.stampTimeOut()}
        />
      ) : null}
      {vitalForm && section.id === 'medications' ? (
        <MedicationReconciliation
          medications={state.medications}
          editable={editable}
          error={shownErrors.medications ?? null}
          handwritingSaved={handwriting}
          onAdd={() => session.openMedication(null)}
          onOpen={(medication) => session.openMedication(medication)}
          onHandwrite={() => session.openHandwriting()}
        />
      ) : null}
      {state.editorMessage ? (
        <StatusLine tone="info" class="form-editor__message">
          {state.editorMessage}
        </StatusLine>
      ) : null}
      <DraftToolbar editable={editable} indicator={state.saveIndicator} savedAt={state.savedAt} />
      {missedPanel ? (
        <MissedVisitPanel
          connected={connected}
          saving={state.savingMissed}
          editable={editable}
          onSubmit={() => void session.submitMissedVisit()}
        />
      ) : (
        <StepNavigation step={step} total={total} onStep={(index) => session.goToStep(index)} />
      )}
      {lastStep ? (
        <>
          <SigningGuide
            visit={visit}
            formId={formId}
            values={state.values}
            draftRevision={view.draft?.revision ?? 0}
            correctionOf={correctionOf}
            editable={editable}
            user={user}
            signatures={signatures}
            savedImages={savedImages}
            options={state.options}
            onOptionsChange={(options) => session.setSigningOptions(options)}
            onMessage={(message) => session.setEditorMessage(message)}
            {...(props.captureDeps ? { captureDeps: props.captureDeps } : {})}
          />
          <CompletionPanel
            status={lifecycle.status}
            connected={connected}
            document={state.document}
            correctionOf={correctionOf}
            completable={view.completable}
            editable={editable}
            blockers={readiness.blockers}
            feedback={completion.feedback}
            confirmationOpen={completion.confirmationOpen}
            completing={completion.completing}
            onOpenReview={() => completion.openReview(readiness, correctionOf !== null)}
            onKeepEditing={completion.keepEditing}
            onConfirm={() =>
              void completion.confirm({
                visit,
                formId,
                values: state.values,
                step,
                draft: view.draft,
                lifecycle,
                signatures: signatures.list,
                patientUnableToSign: view.patientUnableToSign,
                readiness,
                connected,
              })
            }
            onPreviewDocument={() => session.openPreview()}
          />
        </>
      ) : null}
      {state.editingMedication ? (
        <MedicationEditor
          key={state.editingMedication.entry.id}
          medication={state.editingMedication.entry}
          listed={state.editingMedication.listed}
          onSave={(medication) => session.saveMedication(medication)}
          onRemove={(id) => session.removeMedication(id)}
          onClose={() => session.closeMedication()}
        />
      ) : null}
      {state.handwritingOpen ? (
        <HandwritingDialog
          drawing={state.handwritingDrawing}
          onDraw={(image) => session.setHandwritingDrawing(image)}
          onSave={() => session.saveHandwriting()}
          onClose={() => session.closeHandwriting()}
        />
      ) : null}
      <aside class="editor-note" aria-label="Protected mobile workspace">
        <p class="editor-note__title">Protected mobile workspace</p>
        <p>
          Drafts, medications, and signatures stay encrypted offline. Production and billing release remain
          disabled.
        </p>
      </aside>
      {Preview && state.previewOpen && state.document ? (
        <Preview
          document={state.document}
          patientName={visit.patientName}
          signatures={signatures.list}
          quickNotes={records.quickNotes}
          woundPhotos={records.photos}
          onClose={() => session.closePreview()}
        />
      ) : null}
    </div>
  );
}
