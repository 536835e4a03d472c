/*
 * Runs one open form outside the view: a store holds what is shown, and closures hold the
 * counters, timers and keys behind it. User actions pass a write check, change the store and arm
 * the autosave. Edits, new context, draft store publications and finished saves lead to
 * `reconcile`, which derives the current view and compares it with remembered keys to decide what
 * to load, write, push, fetch or lock. Answers that arrive late are checked against a generation
 * counter before they touch the state. Stored drafts have to be hydrated before values load, and
 * `dispose` starts a last write when changes are unsaved.
 */
import { createStore, type Store } from '../../common/createStore';
import { logWarning } from '../../common/log';
import type { ClinicalDocument } from '../../common/records/documents';
import type { Visit } from '../../common/records/schedule';
import type { SessionUser } from '../../common/records/session';
import { failureMessage } from '../completion/completionMessages';
import { currentSchemaVersion } from '../draftStore';
import { type FormDefinition, isVitalForm } from '../formDefinitions';
import { type FormDraft, isOpenCorrection } from '../formDraft';
import type { LifecycleStatus } from '../formLifecycle';
import type { CompletionReview } from '../formReadiness';
import { type FormValue, type FormValues, putEntry } from '../formValues';
import { type Medication, medicationFields } from '../medications';
import {
  newMedication,
  seededMedications,
  withoutMedication,
  withSavedMedication,
} from '../reconciliation/medicationList';
import { noSigningOptions, type SigningOptions } from '../signing/SigningGuide';
import { draftSavePayload } from '../signing/signatureOperations';
import type { SignaturesStatus } from '../signing/useFormSignatures';
import { clockTimeInZone } from '../timeFormats';
import { completeHighlightedFields, validateSection } from '../validateSection';
import { visitDefaults } from '../visitDefaults';
import type { VisitSignature } from '../visitSignature';
import { deriveEditor, type EditorDerived } from './deriveEditor';
import type { EditorDeps } from './editorDeps';
import { loadedKeyOf, loadFormValues } from './loadFormValues';
import { markVisitMissed, missedFailedMessage, missedFailureReason, missedTexts } from './markVisitMissed';
import { prefillFromPatientProfile } from './profilePrefill';
import { visitValueSourcesKey, withVisitValues } from './visitValues';

/** The encrypted draft is written this long after the last change. */
export const autosaveDelayMs = 650;
/** The server draft is queued this long after the last change. */
export const backgroundPushDelayMs = 5000;

export const editorTexts = {
  savedOnDevice: 'Encrypted draft saved on this device.',
  savedInMemory: 'Mock draft saved in memory for this preview.',
  pushDeferred: 'Production draft sync was deferred.',
  handwritingSaved: 'Handwritten medication list encrypted in this draft.',
  openFailed: 'The encrypted drafts on this device could not be opened. Try again.',
  valueReset: 'This saved value could not be read and was cleared. Enter it again.',
  medicationsRepaired: 'Some saved medications could not be read in full. Review the list.',
} as const;

/**
 * `reason` is placed as a sentence of its own, so it has to bring its own full stop.
 */
export function saveFailedMessage(reason: string): string {
  return `Changes could not be saved on this device: ${reason} They stay on this screen; the next change tries again.`;
}

/**
 * `load` calls this only with at least one label. For "Weight" and "Medications" the middle reads
 * "were cleared: Weight, Medications."
 */
export function valuesResetMessage(labels: readonly string[]): string {
  return `Saved values that could not be read were cleared: ${labels.join(', ')}. Enter them again.`;
}

/**
 * `load` sets `ready` once the draft store is hydrated. A failed hydration gives `open_failed`,
 * and from there `reconcile` does not start another attempt until `retryOpen` puts the phase back
 * to `opening`.
 */
export type EditorPhase = 'opening' | 'open_failed' | 'ready';
/**
 * `saving` begins when the autosave timer is armed, so it covers the waiting time as well as the
 * write itself.
 */
export type SaveIndicator = 'idle' | 'saving' | 'saved';

/** A scroll the screen performs: to the top of the page, or the first field shown as invalid to the centre. */
export interface ScrollRequest {
  readonly target: 'top' | 'first-invalid';
  /**
   * Rises with each request, so two scrolls in a row to the same target can still be told apart.
   */
  readonly seq: number;
}

/** The medication the editor dialog shows; `listed` tells a saved entry from a new one. */
export interface MedicationEdit {
  readonly entry: Medication;
  readonly listed: boolean;
}

export interface EditorState {
  readonly phase: EditorPhase;
  /** The draft store's list as last published; the editor shows what follows from it. */
  readonly drafts: readonly FormDraft[];
  /**
   * Replaced by a new object on a change, not altered in place; `applyAutomaticValues` relies on
   * this when it compares by identity.
   */
  readonly values: FormValues;
  /**
   * Zero-based index into the definition's sections, stored with the draft as `lastSection`.
   */
  readonly step: number;
  /**
   * Messages by field key, from a failed step check, a missing missed-visit reason or an
   * incomplete review. Changing a field removes its own entry and leaves the others.
   */
  readonly fieldErrors: Readonly<Record<string, string>>;
  /**
   * Fields whose stored value could not be read and was cleared, flagged until they are changed; shown where
   * the step check has nothing to say about them, never blocking a step.
   */
  readonly readFlags: Readonly<Record<string, string>>;
  readonly editorMessage: string | null;
  /** `updatedAt` of the last draft save. */
  readonly savedAt: string | null;
  readonly saveIndicator: SaveIndicator;
  /**
   * While this is set and a draft exists, `lockToDocument` asks for the draft to become
   * `synced_locked`.
   */
  readonly document: ClinicalDocument | null;
  readonly previewOpen: boolean;
  readonly options: SigningOptions;
  /**
   * The list in structured form. `medicationFields` also writes it into `values`, and both are set
   * in one store update so that they cannot drift apart.
   */
  readonly medications: readonly Medication[];
  readonly editingMedication: MedicationEdit | null;
  readonly handwritingOpen: boolean;
  /** The drawing of the handwriting dialog, kept while the editor lives so reopening can offer it. */
  readonly handwritingDrawing: string | null;
  /**
   * Blocks `canWrite` while the submission runs. Only a failure sets it back to false; after a
   * success it stays true.
   */
  readonly savingMissed: boolean;
  /** `recordedAt` of the latest vitals when the height was prefilled from them. */
  readonly heightRecordedAt: string;
  readonly scroll: ScrollRequest | null;
}

/** What the editor reads from outside on every change. */
export interface EditorContext {
  readonly visit: Visit;
  readonly scheduleDate: string;
  readonly serverTimezone: string;
  readonly user: Pick<SessionUser, 'displayName'> | null;
  readonly connected: boolean;
  readonly signatures: { readonly status: SignaturesStatus; readonly list: readonly VisitSignature[] };
}

export interface EditorSession extends Store<EditorState> {
  /** The derived state for the current context and values. */
  derived(): EditorDerived;
  /** The latest outside state; the session reacts to what changed. */
  setContext(context: EditorContext): void;
  retryOpen(): void;
  changeField(key: string, value: FormValue): void;
  changeVital(key: string, text: string): void;
  changeVitalSource(key: string, source: string): void;
  stampTimeOut(): void;
  setSigningOptions(options: SigningOptions): void;
  goToStep(index: number): void;
  saveDraftNow(): Promise<void>;
  submitMissedVisit(): Promise<void>;
  openMedication(entry: Medication | null): void;
  closeMedication(): void;
  saveMedication(entry: Medication): void;
  removeMedication(id: string): void;
  openHandwriting(): void;
  closeHandwriting(): void;
  setHandwritingDrawing(image: string | null): void;
  saveHandwriting(): void;
  setEditorMessage(message: string | null): void;
  showIncomplete(review: Extract<CompletionReview, { kind: 'incomplete' }>): void;
  showDocument(document: ClinicalDocument | null): void;
  openPreview(): void;
  closePreview(): void;
  /** The editor goes away: timers stop, and changes not yet written are written at once. */
  dispose(): void;
}

/**
 * `context` is just the starting point and is replaced through `setContext`; the form id and
 * definition stay fixed for the session's life.
 */
export interface EditorSessionOptions {
  readonly formId: string;
  readonly definition: FormDefinition;
  readonly context: EditorContext;
  readonly deps: EditorDeps;
}

/**
 * One signature with status `valid` is enough to stop automatic writes; signatures with another
 * status do not count.
 */
function hasValidSignature(list: readonly VisitSignature[]): boolean {
  return list.some((signature) => signature.status === 'valid');
}

/**
 * Gives the id as text, so 7 becomes "7". Only null and undefined count as missing, which keeps an
 * id of 0 as "0".
 */
function documentIdOf(document: ClinicalDocument): string {
  const id = document.id;
  return id === undefined || id === null ? '' : String(id);
}

/** The strict values as sent in a server draft, as text; null with the failure's message when not sendable. */
function pushedTextOf(formId: string, values: Readonly<FormValues>): { text: string } | { error: string } {
  try {
    // The correction source is null here because only the sections are compared; `pushDraft`
    // builds the payload again with the real source.
    return { text: JSON.stringify(draftSavePayload(formId, values, null).sections) };
  } catch (error) {
    return { error: failureMessage(error) ?? editorTexts.pushDeferred };
  }
}

/**
 * One form editor's state and work: the values shown, the 650 ms encrypted autosave, the 5-second server
 * draft, the visit defaults, profile prefill and medication seed, the server's document and its lock, and the
 * missed-visit submission. Nothing is loaded or saved before the draft store has loaded the stored drafts: a
 * first write from an empty list would replace the stored drafts of every other form.
 */
export function createEditorSession(options: EditorSessionOptions): EditorSession {
  const { formId, definition, deps } = options;
  // Profile prefill and medication seeding run for these forms only.
  const vitalForm = isVitalForm(formId);
  let context = options.context;
  const store = createStore<EditorState>({
    phase: 'opening',
    drafts: deps.drafts.getState().drafts,
    values: {},
    step: 0,
    fieldErrors: {},
    readFlags: {},
    editorMessage: null,
    savedAt: null,
    saveIndicator: 'idle',
    document: null,
    previewOpen: false,
    options: noSigningOptions,
    medications: [],
    editingMedication: null,
    handwritingOpen: false,
    handwritingDrawing: null,
    savingMissed: false,
    heightRecordedAt: '',
    scroll: null,
  });
  // Read anew at each use, since the state may have been replaced during an await or by a nested
  // call.
  const state = () => store.getState();

  let disposed = false;
  let unsubscribeDrafts: () => void = () => undefined;
  /** Set once a missed-visit submission succeeded: nothing of this form may be written again. */
  let closed = false;
  // `reconcile` may run many times while the drafts are being opened; this keeps it to one
  // `hydrate` call at a time.
  let hydrating = false;
  /** The key of the values on screen; empty before the first load. */
  let loadedKey = '';
  /** Ids of drafts this editor's own saves produced: a key change to one of them is no reason to reload. */
  const ownDraftIds = new Set<string>();
  // A count and not a flag, because saves can overlap, for instance a manual save during an
  // autosave. `followDraft` waits until it is back at 0.
  let savesInFlight = 0;
  /** Counts changes of the values or step; `savedSeq` is the count the last successful save wrote. */
  let changeSeq = 0;
  // Unequal to `changeSeq` means that something is unsaved. A failed missed-visit submission sets
  // it to -1, which no change count can equal.
  let savedSeq = 0;
  /** The count a save last failed to write; a failed write is not repeated before the next change. */
  let failedSeq = -1;
  // The exact text last shown for a failed save, so that a later success removes that message and
  // no other.
  let shownSaveFailure: string | null = null;
  /** The cancel of the pending autosave or server-draft timer; null when none is pending. */
  let autosaveTimer: (() => void) | null = null;
  let pushTimer: (() => void) | null = null;
  // The sections the pending timer was started for. A pass that finds the same text leaves the
  // timer running instead of restarting the five seconds.
  let pushTimerText: string | null = null;
  let lastPushedText = '';
  let scrollSeq = 0;
  // The draft revision last noticed, which lets `followRevision` tell a new revision of the same
  // draft from a switch to another draft.
  let seenRevision: { draftId: string; revision: number } | null = null;
  /** Which loaded key (and visit sources) the signing options and the visit values were applied for. */
  let optionsAppliedFor = '';
  let visitValuesAppliedFor = '';
  // These three hold the last status request of each kind, built from the draft id and
  // `changedAt`. They stop repeated passes from sending the same request before the store shows
  // its result.
  let lifecycleRequest = '';
  let lockRequest = '';
  let failedReturnRequest = '';
  // Raised when the matching inputs change and on dispose. An asynchronous run keeps the number it
  // started with and drops its result once the numbers differ.
  const generations = { document: 0, prefill: 0, seed: 0 };
  // The inputs each follower last acted on, as JSON text; an equal key means there is nothing to
  // start.
  const dependencies = { document: '', prefill: '', seed: '' };

  // Takes the drafts from the draft store itself, not from the copy in the state, so a store
  // change counts even before the subscription has copied it. The result is a snapshot: derive
  // again after values, options or context change.
  function derived(): EditorDerived {
    return deriveEditor({
      visit: context.visit,
      formId,
      definition,
      drafts: deps.drafts.getState().drafts,
      values: state().values,
      signatures: context.signatures.list,
      unableToSignOption: state().options.unableToSign,
      pilotApproved: deps.pilotApproved(context.visit.id),
    });
  }

  const loaded = () => loadedKey !== '' && state().phase === 'ready';

  /** Writes the editor may make of its own accord: never over a signature, a frozen or a foreign form. */
  function automaticWritesAllowed(view: EditorDerived): boolean {
    // The signatures must have reached `ready` before the list is trusted as unsigned; a list
    // still loading could be empty for that reason alone.
    return (
      loaded() &&
      view.editable &&
      !state().savingMissed &&
      !closed &&
      context.signatures.status === 'ready' &&
      !hasValidSignature(context.signatures.list)
    );
  }

  // The gate for user edits, autosaves and server drafts. Unlike the automatic check above it does
  // not look at signatures.
  function canWrite(view: EditorDerived): boolean {
    return loaded() && view.editable && !state().savingMissed && !closed && !disposed;
  }

  // Makes a rejection handler for background requests: the failure is logged under this text and
  // the editor carries on.
  function warn(text: string) {
    return (error: unknown) => logWarning('storage', text, error);
  }

  // ----- values -----

  function setValues(values: FormValues, patch: Partial<EditorState> = {}): void {
    // Raised before the state changes, so code that reacts to the update already finds the new
    // values counted as unsaved.
    changeSeq += 1;
    store.setState({ ...patch, values });
    scheduleAutosave();
    reconcile();
  }

  /** A change made by the user: a form that failed its final sync is editable again from the first edit. */
  function edit(values: FormValues, patch: Partial<EditorState> = {}, changedKey?: string): void {
    returnFailedDraftToEditable();
    const flags = state().readFlags;
    // The first change to a flagged field drops its flag; flags of other fields stay until those
    // fields are changed.
    if (changedKey !== undefined && Object.hasOwn(flags, changedKey)) {
      const { [changedKey]: _read, ...readFlags } = flags;
      patch = { ...patch, readFlags };
    }
    setValues(values, patch);
  }

  function returnFailedDraftToEditable(): void {
    const { draft, lifecycle } = derived();
    if (!draft || lifecycle.status !== 'sync_failed') return;
    // Typing goes on while the status request is under way. The key limits it to one request per
    // `changedAt`, however many edits arrive meanwhile.
    const request = `${draft.id}:${lifecycle.changedAt}`;
    if (failedReturnRequest === request) return;
    failedReturnRequest = request;
    deps.drafts.setLifecycle(draft.id, 'editable_draft').catch(warn('failed form could not be reopened'));
  }

  // ----- autosave -----

  function cancelAutosave(): void {
    autosaveTimer?.();
    autosaveTimer = null;
  }

  // Each call replaces the pending timer. Changes at 0, 300 and 500 ms therefore lead to one write
  // at 1150 ms, holding the values of that moment.
  function scheduleAutosave(): void {
    if (!canWrite(derived())) return;
    cancelAutosave();
    store.setState({ saveIndicator: 'saving' });
    autosaveTimer = deps.timers.after(autosaveDelayMs, () => {
      autosaveTimer = null;
      // The right to write is checked again because the form may have been locked or submitted
      // during the delay. The rejection is dropped here since `writeDraft` has already reported
      // it.
      if (canWrite(derived())) void writeDraft().catch(() => undefined);
      else settleIndicator();
    });
  }

  // Waits for both the timer and running writes: if the user types during a write, the indicator
  // stays on `saving` until the follow-up write has ended too.
  function settleIndicator(): void {
    if (autosaveTimer === null && savesInFlight === 0 && state().saveIndicator === 'saving') {
      store.setState({ saveIndicator: 'saved' });
    }
  }

  /** Saves the values as they are now. Rejects with the failure after reporting it. */
  async function writeDraft(): Promise<FormDraft> {
    const { draft } = derived();
    // The count is taken before the await, together with the values. If a write starts at 4 and
    // the user then types, `changeSeq` is 5 while `savedSeq` becomes 4, so the newer text still
    // counts as unsaved.
    const seq = changeSeq;
    const { values, step } = state();
    // Raised before the store is called, so a draft published during the save makes `followDraft`
    // wait and not reload the form.
    savesInFlight += 1;
    try {
      const saved = await deps.drafts.save({
        visitId: context.visit.id,
        patientId: context.visit.patientId,
        formId,
        revision: draft?.revision ?? 0,
        values,
        schemaVersion: currentSchemaVersion,
        lastSection: step,
      });
      // Must come before the `reconcile` in the finally block. Otherwise the draft created by this
      // save would look like a foreign one and be loaded over the form.
      ownDraftIds.add(saved.id);
      // Overlapping saves can finish out of order; when count 5 is done before count 4, the later
      // result must not lower the mark.
      savedSeq = Math.max(savedSeq, seq);
      if (!disposed) {
        // A failure reported earlier no longer holds once a later save went through.
        const stale = state().editorMessage === shownSaveFailure;
        store.setState({ savedAt: saved.updatedAt, ...(stale ? { editorMessage: null } : {}) });
      }
      return saved;
    } catch (error) {
      // Remembered so that `followDraft` does not start the same write again from the `reconcile`
      // below, which would repeat a lasting failure without end.
      failedSeq = seq;
      if (!disposed) {
        const reason = failureMessage(error) ?? 'The encrypted copy on this device could not be updated.';
        shownSaveFailure = saveFailedMessage(reason);
        store.setState({ editorMessage: shownSaveFailure });
      }
      // Passed on so that `saveDraftNow` can skip its success message.
      throw error;
    } finally {
      // Lowered before `reconcile`, because `followDraft` puts off every key change while this is
      // above 0.
      savesInFlight -= 1;
      if (!disposed) {
        settleIndicator();
        reconcile();
      }
    }
  }

  // ----- the server draft -----

  function cancelPush(): void {
    pushTimer?.();
    pushTimer = null;
    pushTimerText = null;
  }

  function checkPush(view: EditorDerived): void {
    // Server drafts need the capability, a connection and the right to write. When one of them
    // goes away, a pending push is dropped, and a later pass starts the delay anew.
    if (!(deps.config().capabilities.formDraftWrites && context.connected && canWrite(view))) {
      cancelPush();
      return;
    }
    const pushed = pushedTextOf(formId, state().values);
    if ('error' in pushed) {
      cancelPush();
      // Set only when the text differs, which spares a store update on each pass while the values
      // stay unsendable. The local autosave is not affected.
      if (state().editorMessage !== pushed.error) store.setState({ editorMessage: pushed.error });
      return;
    }
    // The sections equal what was last queued, for example after typing a character and deleting
    // it again, so a pending push has nothing new to send.
    if (pushed.text === lastPushedText) {
      cancelPush();
      return;
    }
    if (pushTimer !== null && pushTimerText === pushed.text) return;
    cancelPush();
    pushTimerText = pushed.text;
    pushTimer = deps.timers.after(backgroundPushDelayMs, () => {
      pushTimer = null;
      pushTimerText = null;
      void pushDraft();
    });
  }

  async function pushDraft(): Promise<void> {
    // Derived again because five seconds have passed: the revision, the correction source and the
    // right to write may all have changed.
    const view = derived();
    if (!canWrite(view)) return;
    const { values } = state();
    try {
      const payload = draftSavePayload(formId, values, view.correctionOf);
      const text = JSON.stringify(payload.sections);
      await deps.outbox.enqueue('form.draft.save', context.visit.id, payload, view.draft?.revision ?? 0);
      // Noted only after queueing succeeded. If `enqueue` rejects, the same text still differs
      // from the last pushed one and a later pass can schedule it again.
      lastPushedText = text;
      // Not awaited, since the draft is already queued; a failed sync is logged and leaves the
      // editor's message alone.
      deps.outbox.sync().catch((error: unknown) => logWarning('sync', 'draft sync deferred', error));
    } catch (error) {
      if (!disposed) store.setState({ editorMessage: failureMessage(error) ?? editorTexts.pushDeferred });
    }
  }

  // ----- loading -----

  function startHydrate(): void {
    if (hydrating || deps.drafts.getState().hydrated) return;
    hydrating = true;
    deps.drafts.hydrate().then(
      () => {
        hydrating = false;
        if (!disposed) reconcile();
      },
      (error: unknown) => {
        hydrating = false;
        logWarning('storage', 'stored drafts could not be opened', error);
        // The store may have been hydrated by another caller in the meantime; then this failure no
        // longer matters and the form is not shown as unopenable.
        if (!disposed && !deps.drafts.getState().hydrated) {
          store.setState({ phase: 'open_failed', editorMessage: editorTexts.openFailed });
        }
      },
    );
  }

  function load(draft: FormDraft | undefined, key: string): void {
    const defaults = visitDefaults(context.visit, context.scheduleDate, context.serverTimezone);
    const form = loadFormValues(formId, definition, draft, defaults);
    const labels = new Map<string, string>();
    for (const section of definition.sections)
      for (const field of section.fields) labels.set(field.key, field.label);
    const readFlags: Record<string, string> = {};
    for (const key of form.resetKeys) readFlags[key] = editorTexts.valueReset;
    if (form.medicationsRepaired) readFlags.medications = editorTexts.medicationsRepaired;
    // A cleared key without a field in the definition is listed by its key, as there is no label
    // for it.
    const resetLabels = form.resetKeys.map((resetKey) => labels.get(resetKey) ?? resetKey);
    if (form.medicationsRepaired) resetLabels.push('Medications');
    loadedKey = key;
    // Loading moves both counters together. The loaded values count as saved, and an earlier write
    // that failed cannot match the new count.
    changeSeq += 1;
    savedSeq = changeSeq;
    // Emptied so that the next automatic pass applies the signing options and visit values to the
    // newly loaded form.
    optionsAppliedFor = '';
    visitValuesAppliedFor = '';
    // Starts at the loaded revision, so that loading a draft is not itself taken for a revision
    // change.
    seenRevision = draft ? { draftId: draft.id, revision: draft.revision } : null;
    store.setState({
      phase: 'ready',
      values: form.values,
      step: form.step,
      fieldErrors: {},
      readFlags,
      editorMessage: resetLabels.length > 0 ? valuesResetMessage(resetLabels) : null,
      savedAt: form.savedAt,
      medications: form.medications,
      options: {
        ...state().options,
        representative: form.representative,
        unableToSign: form.unableToSign,
      },
    });
  }

  /** Loads the values when the draft to show changed, unless it changed because of this editor's own save. */
  function followDraft(view: EditorDerived): boolean {
    // The result tells `reconcileOnce` whether the screen matches the draft to show; false ends
    // the pass there.
    const key = loadedKeyOf(context.visit.id, formId, view.draft);
    if (key === loadedKey) return true;
    // The outcome of a save of ours decides what a key change means; look again once it settled.
    if (savesInFlight > 0) return false;
    // The first save of a new form turns "no draft" into a draft with an id, which changes the
    // key. The values on screen are the source of that draft, so only the key is taken over.
    if (view.draft && ownDraftIds.has(view.draft.id)) {
      loadedKey = key;
      return true;
    }
    // Values typed since the last save belong to the form on screen; they are written before anything else
    // is shown, and never replaced by an older stored copy.
    if (state().savingMissed) return false;
    if (loaded() && changeSeq !== savedSeq && canWrite(view)) {
      // A count that already failed is not written again from here; the pass keeps the typed
      // values on screen and waits for the next change.
      if (failedSeq !== changeSeq) {
        cancelAutosave();
        void writeDraft().catch(() => undefined);
      }
      // The write just started calls `reconcile` when it ends, and the key change is looked at
      // again then.
      return false;
    }
    load(view.draft, key);
    return true;
  }

  // ----- automatic writes -----

  function applyAutomaticValues(view: EditorDerived): void {
    // Fills in signing options and visit values. Each source is marked as applied before the
    // values are set, because `setValues` asks for another pass that would otherwise apply them
    // again.
    if (!automaticWritesAllowed(view)) return;
    let values = state().values;
    if (optionsAppliedFor !== loadedKey) {
      optionsAppliedFor = loadedKey;
      const { representative, unableToSign } = state().options;
      // Compared first so that opening a form whose flags already agree does not count as a change
      // or arm an autosave.
      if (values.poa_mode !== representative || values.patient_unable_to_sign !== unableToSign) {
        values = { ...values, poa_mode: representative, patient_unable_to_sign: unableToSign };
      }
    }
    const sources = {
      visit: context.visit,
      scheduleDate: context.scheduleDate,
      serverTimezone: context.serverTimezone,
      userName: context.user?.displayName ?? '',
    };
    const sourcesKey = `${loadedKey}|${visitValueSourcesKey(sources)}`;
    // Visit values are applied once per loaded form and set of sources. A user's later edit is
    // therefore left alone until the visit, time zone, user name or another source in the key
    // changes.
    if (visitValuesAppliedFor !== sourcesKey) {
      visitValuesAppliedFor = sourcesKey;
      values = withVisitValues(values, sources) ?? values;
    }
    // The same object means nothing was filled in; only a new one goes through `setValues`.
    if (values !== state().values) setValues(values);
  }

  function followReadiness(view: EditorDerived): void {
    const { draft, lifecycle, readiness } = view;
    if (!draft || !canWrite(view)) return;
    // Readiness moves a draft between these two statuses only; a form that is queued, locked or
    // failed keeps its status.
    if (lifecycle.status !== 'editable_draft' && lifecycle.status !== 'ready_to_complete') return;
    const target: LifecycleStatus = readiness.ready ? 'ready_to_complete' : 'editable_draft';
    if (target === lifecycle.status) return;
    // The target is part of the key: a form that turns ready and then unready before the store
    // answers still gets its second request.
    const request = `${draft.id}:${lifecycle.changedAt}:${target}`;
    if (lifecycleRequest === request) return;
    lifecycleRequest = request;
    deps.drafts.setLifecycle(draft.id, target).catch(warn('form status could not follow its readiness'));
  }

  function followRevision(view: EditorDerived): void {
    const draft = view.draft;
    if (!draft) return;
    // A new revision of the shown draft, say 3 to 4, counts as a change. The values on screen are
    // then saved again with that revision as their base.
    if (seenRevision?.draftId === draft.id && seenRevision.revision !== draft.revision) {
      seenRevision = { draftId: draft.id, revision: draft.revision };
      changeSeq += 1;
      scheduleAutosave();
      return;
    }
    if (seenRevision?.draftId !== draft.id) seenRevision = { draftId: draft.id, revision: draft.revision };
  }

  // ----- the server's document -----

  function followDocument(view: EditorDerived): void {
    const enabled = deps.config().capabilities.clinicalFinalization;
    const openCorrection = view.draft ? isOpenCorrection(view.draft) : false;
    // Written as JSON so that neighbouring parts cannot run together. A change of connection,
    // status or correction state leads to a new fetch or clears the document.
    const key = JSON.stringify([
      context.connected,
      openCorrection,
      view.lifecycle.status,
      enabled,
      context.visit.id,
    ]);
    if (key !== dependencies.document) {
      dependencies.document = key;
      // Raised even when no fetch follows, so an answer still on its way cannot bring back a
      // document after the connection was lost or a correction was opened.
      const generation = ++generations.document;
      // An open correction shows no document, because `lockToDocument` would otherwise lock the
      // very draft that is being corrected.
      if (!(enabled && context.connected && !openCorrection)) {
        if (state().document !== null) store.setState({ document: null });
      } else {
        void fetchDocument(generation);
      }
    }
    // Runs on each pass and not only after a fetch: the document can also come from
    // `showDocument`, and the draft may appear later than the document.
    lockToDocument(view);
  }

  async function fetchDocument(generation: number): Promise<void> {
    const current = () => generation === generations.document && !disposed;
    try {
      const stored = await deps.readSession();
      if (!stored) {
        if (current()) store.setState({ document: null });
        return;
      }
      const document = await deps.api.clinicalDocument(stored, context.visit.id, formId);
      // The visit, the connection or the status may have changed during the request; an outdated
      // answer is neither shown nor cached.
      if (!current()) return;
      store.setState({ document });
      if (document) {
        deps.documents
          .save({
            visitId: context.visit.id,
            patientId: context.visit.patientId,
            patientName: context.visit.patientName,
            formType: formId,
            document,
          })
          .catch((error: unknown) => logWarning('documents', 'encrypted cache deferred', error));
      }
      // The fetched document has to reach `lockToDocument`, which runs only within a pass.
      reconcile();
    } catch {
      if (current()) store.setState({ document: null });
    }
  }

  function lockToDocument(view: EditorDerived): void {
    const document = state().document;
    const draft = view.draft;
    if (!document || !draft || view.lifecycle.status === 'synced_locked') return;
    const request = `${draft.id}:${view.lifecycle.changedAt}`;
    if (lockRequest === request) return;
    lockRequest = request;
    // Both timers are stopped before the lock is requested, so no delayed autosave or server draft
    // starts while the lock is being stored.
    cancelAutosave();
    cancelPush();
    deps.drafts
      .setLifecycle(draft.id, 'synced_locked', { lockedDocumentId: documentIdOf(document) })
      .catch(warn('form could not be locked to its document'));
  }

  // ----- prefill and seed -----

  function followProfile(view: EditorDerived): void {
    const allowed = vitalForm && automaticWritesAllowed(view);
    // Includes whether writing is allowed, so the prefill runs when signatures finish loading and
    // again when the connection returns.
    const key = JSON.stringify([allowed, context.connected, context.visit.id, loadedKey]);
    if (key === dependencies.prefill) return;
    dependencies.prefill = key;
    const generation = ++generations.prefill;
    if (allowed) void prefill(generation);
  }

  async function prefill(generation: number): Promise<void> {
    const current = () => generation === generations.prefill && !disposed;
    const patientId = context.visit.patientId;
    const apply = (profile: unknown) => {
      // Asked again for each profile: a signature may have arrived while the profile was loading,
      // and signed values must not be altered.
      if (!current() || !automaticWritesAllowed(derived())) return;
      const result = prefillFromPatientProfile(formId, state().values, profile, context.visit.patientName);
      // Null means that this profile gave no height date, so the date from an earlier one is kept.
      const patch = result.heightRecordedAt === null ? {} : { heightRecordedAt: result.heightRecordedAt };
      if (result.values) setValues(result.values, patch);
      else if (result.heightRecordedAt !== null) store.setState(patch);
    };
    try {
      // The stored copy comes first, which lets the form fill without a connection; when
      // connected, the server's profile is applied after it.
      const cached = await deps.profiles.load(patientId);
      if (cached) apply(cached.profile);
    } catch {
      // An unreadable copy leaves the form as it is.
    }
    if (!context.connected || !current()) return;
    try {
      const stored = await deps.readSession();
      if (!stored || !current()) return;
      const profile = await deps.api.patientProfile(stored, patientId);
      await deps.profiles.save(patientId, profile);
      apply(profile);
    } catch {
      // Failed fetches are silent: the editor works from what it has.
    }
  }

  function followSeed(view: EditorDerived): void {
    const allowed = vitalForm && context.connected && automaticWritesAllowed(view);
    // Unlike the prefill key this has no separate connection entry, as `allowed` already depends
    // on the connection.
    const key = JSON.stringify([allowed, context.visit.id, loadedKey]);
    if (key === dependencies.seed) return;
    dependencies.seed = key;
    const generation = ++generations.seed;
    // The presence of the key decides, not its content: a list the user emptied still has the key
    // and is not seeded again.
    if (allowed && !Object.hasOwn(state().values, 'medications')) void seed(generation);
  }

  async function seed(generation: number): Promise<void> {
    const current = () => generation === generations.seed && !disposed;
    try {
      const stored = await deps.readSession();
      if (!stored || !current()) return;
      const actions = await deps.api.visitActions(stored, context.visit.id);
      // A list the user made, or emptied, is never replaced: only a form that holds no list is seeded.
      if (!current() || !automaticWritesAllowed(derived())) return;
      if (state().medications.length > 0 || Object.hasOwn(state().values, 'medications')) return;
      const medications = seededMedications(actions.medications);
      // An empty result is not written, so the form does not appear to hold a list that nobody
      // entered.
      if (medications.length === 0) return;
      setValues(medicationFields(state().values, medications), { medications });
    } catch {
      // The list stays as it is; the user can add medications by hand.
    }
  }

  // ----- reacting to change -----

  let reconciling = false;
  let reconcileAgain = false;

  // Safe to call from inside a pass. The steps below set state and trigger store publications that
  // call back in; such a call only asks for one more round, which avoids recursion and
  // half-updated views.
  function reconcile(): void {
    if (disposed) return;
    if (reconciling) {
      reconcileAgain = true;
      return;
    }
    reconciling = true;
    try {
      do {
        reconcileAgain = false;
        reconcileOnce();
      } while (reconcileAgain && !disposed);
    } finally {
      // Reset even when a step throws; otherwise later calls would return early and the editor
      // would stop reacting.
      reconciling = false;
    }
  }

  // The order matters. The right values must be on screen before automatic ones are added, and
  // status, server draft and document checks need a view derived after both.
  function reconcileOnce(): void {
    if (!deps.drafts.getState().hydrated) {
      if (state().phase !== 'open_failed') startHydrate();
      return;
    }
    let view = derived();
    if (!followDraft(view)) return;
    // Loading may have replaced the values, so the earlier view no longer describes what is on
    // screen.
    view = derived();
    // A form that stopped being editable, through a lock or a running missed-visit submission,
    // must not be written by a timer armed earlier.
    if (!view.editable || state().savingMissed || closed) {
      cancelAutosave();
      cancelPush();
      settleIndicator();
    }
    applyAutomaticValues(view);
    view = derived();
    followRevision(view);
    followReadiness(view);
    checkPush(view);
    followDocument(view);
    followProfile(view);
    followSeed(view);
  }

  // Actions on a form that cannot be written are ignored without a message.
  function whenEditable(action: (view: EditorDerived) => void): void {
    const view = derived();
    if (canWrite(view)) action(view);
  }

  function scrollTo(target: ScrollRequest['target']): ScrollRequest {
    scrollSeq += 1;
    return { target, seq: scrollSeq };
  }

  const session: EditorSession = {
    ...store,
    derived,

    // Can be called on every outside change: the remembered keys keep an unchanged context from
    // starting the same work twice.
    setContext(next) {
      context = next;
      reconcile();
    },

    retryOpen() {
      if (state().phase !== 'open_failed') return;
      store.setState({ phase: 'opening', editorMessage: null });
      reconcile();
    },

    changeField(key, value) {
      whenEditable(() => {
        const { [key]: _cleared, ...fieldErrors } = state().fieldErrors;
        // Copied first because `putEntry` changes the object it is given, and the old values must
        // stay intact for comparison.
        const values = { ...state().values };
        putEntry(values, key, value);
        edit(values, { fieldErrors }, key);
      });
    },

    changeVital(key, text) {
      whenEditable(() => {
        const { [key]: _cleared, ...fieldErrors } = state().fieldErrors;
        const values: FormValues = { ...state().values, [key]: text };
        // Typing over a value taken from an earlier record makes it the user's own: with key
        // `weight`, a `weight_source` of `previous_record` becomes `checked`. Other sources stay
        // as they are.
        if (values[`${key}_source`] === 'previous_record') values[`${key}_source`] = 'checked';
        edit(values, { fieldErrors }, key);
      });
    },

    changeVitalSource(key, source) {
      // The source is an ordinary field with its own key, so `pulse` is stored under
      // `pulse_source` and takes the same path as other edits.
      session.changeField(`${key}_source`, source);
    },

    stampTimeOut() {
      whenEditable(() => {
        const { time_out: _cleared, ...fieldErrors } = state().fieldErrors;
        // The clock time is that of the server's time zone, which may differ from the device's.
        const time = clockTimeInZone(deps.now(), context.serverTimezone);
        edit({ ...state().values, time_out: time }, { fieldErrors });
      });
    },

    setSigningOptions(next) {
      whenEditable(() => {
        const values = state().values;
        const flagsChanged =
          values.poa_mode !== next.representative || values.patient_unable_to_sign !== next.unableToSign;
        // Options can change without touching the two stored flags. No value is saved then, yet a
        // form that failed its final sync still becomes editable again.
        if (!flagsChanged) {
          returnFailedDraftToEditable();
          store.setState({ options: next });
          return;
        }
        edit(
          { ...values, poa_mode: next.representative, patient_unable_to_sign: next.unableToSign },
          { options: next },
        );
      });
    },

    goToStep(index) {
      const { step, values, medications } = state();
      if (index < 0 || index >= definition.sections.length || index === step) return;
      // Going forward checks the step being left, and only that one: a jump from 0 to 3 validates
      // step 0. Going back is not checked and keeps errors and message as they are.
      if (index > step) {
        const errors = validateSection(formId, definition, step, values, medications);
        if (Object.keys(errors).length > 0) {
          store.setState({
            fieldErrors: errors,
            editorMessage: completeHighlightedFields,
            scroll: scrollTo('first-invalid'),
          });
          return;
        }
        // The step is part of the saved draft, so moving counts as a change even when no value was
        // touched.
        changeSeq += 1;
        store.setState({ step: index, fieldErrors: {}, editorMessage: null, scroll: scrollTo('top') });
      } else {
        changeSeq += 1;
        store.setState({ step: index, scroll: scrollTo('top') });
      }
      // Does nothing on a form that cannot be written, so a locked form can still be paged
      // through.
      scheduleAutosave();
    },

    async saveDraftNow() {
      if (!canWrite(derived())) return;
      // The write below covers the same values, so the pending autosave would only repeat it.
      cancelAutosave();
      try {
        await writeDraft();
      } catch {
        return;
      }
      if (!disposed) {
        store.setState({
          editorMessage: deps.savesOnDevice() ? editorTexts.savedOnDevice : editorTexts.savedInMemory,
        });
      }
    },

    async submitMissedVisit() {
      const view = derived();
      if (!canWrite(view)) return;
      // Trimmed before the check, so a reason of spaces alone is refused; the trimmed text is what
      // gets submitted.
      const reason = String(state().values.missed_visit_reason ?? '').trim();
      if (reason === '') {
        store.setState({
          fieldErrors: { ...state().fieldErrors, missed_visit_reason: missedTexts.reasonRequired },
          editorMessage: missedTexts.enterReason,
          scroll: scrollTo('first-invalid'),
        });
        return;
      }
      // Stopped before the submission starts, so that no autosave or server draft is written
      // alongside the removal of this form's work.
      cancelAutosave();
      cancelPush();
      store.setState({
        savingMissed: true,
        editorMessage: context.connected ? missedTexts.savingOnline : missedTexts.savingOffline,
      });
      try {
        await markVisitMissed(
          {
            visit: context.visit,
            formId,
            reason,
            draftId: view.draft?.id ?? null,
            connected: context.connected,
          },
          {
            outbox: deps.outbox,
            drafts: deps.drafts,
            signatures: deps.signatures,
            markMissed: (visitId, missedReason, endedAt) =>
              deps.schedule.markMissed(visitId, missedReason, endedAt),
            navigateToSchedule: () => {
              // Set before navigating, since leaving the screen may dispose the editor, and that
              // must not write the missed form back as a draft.
              closed = true;
              deps.navigateToSchedule();
            },
            now: deps.now,
            onSyncDeferred: (error) => logWarning('sync', 'missed visit sync deferred', error),
          },
        );
      } catch (error) {
        if (disposed) return;
        // Whatever was removed, the values on screen are written again by the next save.
        savedSeq = -1;
        store.setState({
          savingMissed: false,
          editorMessage: missedFailedMessage(missedFailureReason(error)),
        });
        // Must follow the reset of `savingMissed`; while that is true `canWrite` refuses and no
        // autosave would be armed.
        scheduleAutosave();
        reconcile();
      }
    },

    // Null starts a new entry with a fresh id. An existing entry counts as listed when its id is
    // in the current list.
    openMedication(entry) {
      whenEditable(() => {
        store.setState({
          editingMedication: entry
            ? { entry, listed: state().medications.some((listed) => listed.id === entry.id) }
            : { entry: newMedication(deps.newId()), listed: false },
        });
      });
    },

    closeMedication() {
      store.setState({ editingMedication: null });
    },

    saveMedication(entry) {
      whenEditable(() => {
        // An entry without a name is not saved, and the dialog stays open with it.
        if (entry.name.trim() === '') return;
        const medications = withSavedMedication(state().medications, entry);
        const { medications: _cleared, ...fieldErrors } = state().fieldErrors;
        edit(
          medicationFields(state().values, medications),
          { medications, editingMedication: null, fieldErrors },
          'medications',
        );
      });
    },

    removeMedication(id) {
      whenEditable(() => {
        const medications = withoutMedication(state().medications, id);
        // Goes through `edit` with the `medications` key even when the list becomes empty, so the
        // form keeps its own list and is not seeded from the server later.
        edit(
          medicationFields(state().values, medications),
          { medications, editingMedication: null },
          'medications',
        );
      });
    },

    openHandwriting() {
      whenEditable(() => store.setState({ handwritingOpen: true }));
    },

    closeHandwriting() {
      store.setState({ handwritingOpen: false });
    },

    setHandwritingDrawing(image) {
      store.setState({ handwritingDrawing: image });
    },

    saveHandwriting() {
      // Only here does the drawing enter the form's values. Closing the dialog leaves it in the
      // session state, outside the draft.
      whenEditable(() => {
        edit(
          { ...state().values, med_handwriting: state().handwritingDrawing ?? '' },
          { handwritingOpen: false, editorMessage: editorTexts.handwritingSaved },
        );
      });
    },

    setEditorMessage(message) {
      store.setState({ editorMessage: message });
    },

    // Sets the step directly, without the check in `goToStep`, since the review has already found
    // the errors. Without a focus, the step and its field errors stay as they are.
    showIncomplete(review) {
      store.setState({
        editorMessage: review.editorMessage,
        ...(review.focus ? { step: review.focus.step, fieldErrors: review.focus.fieldErrors } : {}),
        scroll: scrollTo('first-invalid'),
      });
    },

    showDocument(document) {
      // Followed by a pass so that the draft is locked to this document at once.
      store.setState({ document });
      reconcile();
    },

    openPreview() {
      if (state().document) store.setState({ previewOpen: true });
    },

    closePreview() {
      store.setState({ previewOpen: false });
    },

    dispose() {
      if (disposed) return;
      // Worked out before anything is torn down, because `canWrite` refuses once `disposed` is
      // set.
      const unsaved = changeSeq !== savedSeq && canWrite(derived());
      cancelAutosave();
      cancelPush();
      // Makes running fetches outdated, so their answers are dropped.
      generations.document += 1;
      generations.prefill += 1;
      generations.seed += 1;
      unsubscribeDrafts();
      // Starts before `disposed` is set and takes the values right away. By the time it settles
      // the flag is true, so the result no longer touches the store or starts a pass.
      if (unsaved) void writeDraft().catch(() => undefined);
      disposed = true;
    },
  };

  // Subscribed before the first pass, so that a publication caused by the hydration it starts is
  // not missed.
  unsubscribeDrafts = deps.drafts.subscribe((drafts) => {
    if (disposed) return;
    if (drafts.drafts !== state().drafts) store.setState({ drafts: drafts.drafts });
    reconcile();
  });
  // Loads the form at once when the drafts are already hydrated, and otherwise starts opening
  // them.
  reconcile();
  return session;
}
