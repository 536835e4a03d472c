// A page of the browser-test build only: the app's start-up work (network watch, outbox, session, the
// background sync and final-sync recovery), its sign-in screen, and a completion panel per visit note that the
// test has signed. No form editor exists yet; the small stand-in below gives the panel what the editor will:
// the draft, its signatures and readiness, the connectivity, and the server's document once it is known.
// This page is never part of the app's own build.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import '../../../src/ui/tokens.css';
import '../../../src/ui/components.css';
import { connectivityStore, startNetworkWatch } from '../../../src/common/connectivityStore';
import type { ClinicalDocument } from '../../../src/common/records/documents';
import type { Visit } from '../../../src/common/records/schedule';
import { useStore } from '../../../src/common/useStore';
import { CompletionPanel } from '../../../src/forms/completion/CompletionPanel';
import { recoverFinalSyncs } from '../../../src/forms/completion/recoverFinalSyncs';
import { useCompletion } from '../../../src/forms/completion/useCompletion';
import { watchFinalSyncRecovery } from '../../../src/forms/completion/watchFinalSyncRecovery';
import { draftStore } from '../../../src/forms/draftStore';
import { formDefinitionsById } from '../../../src/forms/formDefinitions';
import { correctionSourceOf, selectDraft } from '../../../src/forms/formDraft';
import {
  canComplete,
  isEditableStatus,
  lifecycleDisplay,
  newLifecycle,
} from '../../../src/forms/formLifecycle';
import { formReadiness, patientCannotSign } from '../../../src/forms/formReadiness';
import type { FormValues } from '../../../src/forms/formValues';
import { signatureRepository } from '../../../src/forms/signatureRepository';
import {
  buildSignatureSnapshot,
  computeSnapshotHash,
  snapshotJsonOf,
} from '../../../src/forms/signatureSnapshot';
import {
  draftSavePayload,
  signatureOperationKind,
  signaturePayload,
} from '../../../src/forms/signing/signatureOperations';
import type { SignatureRole, VisitSignature } from '../../../src/forms/visitSignature';
import { installPlatform } from '../../../src/platform/installPlatform';
import { api } from '../../../src/session/apiFacade';
import { readStoredSession, sessionStore } from '../../../src/session/sessionStore';
import { SignInScreen } from '../../../src/shell/SignInScreen';
import { wireApp } from '../../../src/shell/wiring';
import { outboxStore } from '../../../src/sync/outboxStore';
import { watchOutboxSync } from '../../../src/sync/watchOutboxSync';
import { Screen, StatusLine } from '../../../src/ui';
import { scheduleStore } from '../../../src/visits/scheduleStore';

/**
 * Ties the page's steps together: signVisitNote writes the draft, the signatures and their queued
 * operations under this form id, and VisitNote later reads the draft, signatures and server
 * document back by the same id plus the visit id. The two halves meet only through the shared
 * stores and the showVisit callback, so the form must not differ between them.
 */
const formId = 'vital_cs';

declare global {
  interface Window {
    completionPage: {
      /** Signs the visit's note as the signing guide does and shows its completion panel. */
      signVisitNote(visitId: string, values: FormValues): Promise<void>;
      setTheme(theme: 'light' | 'dark'): void;
    };
  }
}

/** A signature mark drawn on a canvas, as the signature pad gives it. */
function drawnMark(): string {
  // The canvas is never attached to the page; drawing and toDataURL work on a detached element.
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 40;
  const context = canvas.getContext('2d');
  // getContext may return null. The drawing is then skipped and the result is still a PNG data
  // URL, only of a blank canvas.
  if (context) {
    context.lineWidth = 3;
    context.beginPath();
    context.moveTo(8, 30);
    context.bezierCurveTo(30, 2, 60, 38, 112, 10);
    context.stroke();
  }
  return canvas.toDataURL('image/png');
}

/**
 * Each step is awaited before the next: load the day, save the draft, hash its content, queue the
 * draft save, store the signatures, queue one operation per signature. A failing step rejects the
 * promise, and nothing here undoes the steps before it.
 */
async function signVisitNote(visitId: string, values: FormValues): Promise<Visit> {
  await scheduleStore.load();
  const visit = scheduleStore.getState().allVisits.find((entry) => entry.id === visitId);
  // Throws before anything is saved or queued, so a wrong id fails the test's call at once instead
  // of leaving it waiting for a panel.
  if (!visit) throw new Error(`Visit ${visitId} is not on the day.`);
  // The saved draft is kept because its revision, not the 0 passed in, goes with the operations
  // queued below.
  const draft = await draftStore().save({
    visitId,
    patientId: visit.patientId,
    formId,
    revision: 0,
    values,
    schemaVersion: 4,
    lastSection: 3,
  });
  // One capture time goes into one snapshot, and both the hash and the stored JSON come from that
  // snapshot, so they describe the same content. Building a second snapshot for the signatures
  // would give it another time.
  const capturedAt = new Date().toISOString();
  const snapshot = buildSignatureSnapshot(visitId, visit.patientId, formId, values, capturedAt);
  const hash = await computeSnapshotHash(snapshot);
  // Queued ahead of the signatures, so the outbox receives the values before the marks that were
  // made on them.
  await outboxStore().enqueue(
    'form.draft.save',
    visitId,
    draftSavePayload(formId, values, null),
    draft.revision,
  );
  const names: Record<SignatureRole, string> = {
    patient: visit.patientName,
    ma: 'Maria Alvarez',
    provider: 'Adaeze Okafor',
  };
  // When the patient cannot sign, two signatures are made and three operations queued in total,
  // counting the draft save; otherwise three signatures and four operations.
  const roles: SignatureRole[] = patientCannotSign(values)
    ? ['ma', 'provider']
    : ['patient', 'ma', 'provider'];
  const signatures: VisitSignature[] = roles.map((role) => ({
    id: crypto.randomUUID(),
    visitId,
    patientId: visit.patientId,
    formId,
    role,
    signerName: names[role],
    imageDataUrl: drawnMark(),
    snapshotHash: hash,
    snapshotJson: snapshotJsonOf(snapshot),
    signedAt: new Date().toISOString(),
    status: 'valid',
  }));
  // The whole list is stored in one call before any signature operation is queued, so a queued
  // signature already has its local record.
  await signatureRepository().replace(visitId, formId, signatures);
  // A sequential loop rather than Promise.all: each enqueue finishes before the next starts, which
  // keeps the order of the roles.
  for (const signature of signatures) {
    await outboxStore().enqueue(
      signatureOperationKind(signature.role),
      visitId,
      signaturePayload({ signature, representative: false, relationship: '' }),
      draft.revision,
    );
  }
  return visit;
}

/** The part of the form editor around the completion panel: its status panel and what the panel reads. */
function VisitNote({ visit }: { readonly visit: Visit }) {
  // The lifecycle is derived from the stored draft, not copied into local state, so a status
  // written to the draft store reaches the panel through this subscription.
  const drafts = useStore(draftStore(), (state) => state.drafts);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const [signatures, setSignatures] = useState<readonly VisitSignature[]>([]);
  const [document, setDocument] = useState<ClinicalDocument | null>(null);
  const [editorMessage, setEditorMessage] = useState('');
  const draft = selectDraft(drafts, visit.id, formId);
  const lifecycle = draft?.lifecycle ?? newLifecycle();
  const values = draft?.values ?? {};
  const unable = patientCannotSign(values);
  // The assertion holds only while the catalogue contains formId.
  const definition = formDefinitionsById.get(formId)!;
  const readiness = formReadiness(formId, definition, values, signatures, unable);
  // The completion flow reports back through these callbacks, which write to this component's own
  // state; the next render then recomputes readiness from the new signatures.
  const completion = useCompletion(
    {
      setEditorMessage,
      showIncomplete: (review) => setEditorMessage(review.editorMessage),
      showSignatures: (list) => setSignatures(list),
      showDocument: setDocument,
      openPreview: () => undefined,
    },
    lifecycle.status,
  );

  // Signatures start as an empty list, so readiness is first computed without them and again once
  // the load resolves. A failed load leaves the list as it was.
  useEffect(() => {
    signatureRepository()
      .load(visit.id, formId)
      .then(setSignatures, () => undefined);
  }, [visit.id, lifecycle.status]);

  // As the editor does: online, the server's document of this form is fetched whenever the status changes.
  useEffect(() => {
    // Going offline ends the effect here without clearing anything, so a document already fetched
    // stays on show.
    if (!connected) return;
    // Belongs to this run of the effect alone. If the status changes while a request is under way,
    // the cleanup sets it to false, the late answer is dropped, and only the newer run may set the
    // document.
    let current = true;
    readStoredSession()
      .then((session) => (session ? api().clinicalDocument(session, visit.id, formId) : null))
      .then(
        (found) => {
          if (current) setDocument(found);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [connected, lifecycle.status, visit.id]);

  const display = lifecycleDisplay[lifecycle.status];
  // Gathers the values of this render for confirm, so the operation works on what the panel
  // showed. The step is a zero-based index: a form of four sections gives 3.
  const input = {
    visit,
    formId,
    values,
    step: definition.sections.length - 1,
    draft,
    lifecycle,
    signatures,
    patientUnableToSign: unable,
    readiness,
    connected,
  };
  return (
    <section class="ui-stack" aria-label={`${visit.patientName} visit note`}>
      <h2>{visit.patientName}</h2>
      <StatusLine announce="none" icon={display.icon}>
        {`Form status: ${display.label}. ${lifecycle.lastError ?? display.detail}`}
      </StatusLine>
      {editorMessage ? <p class="ui-muted">{editorMessage}</p> : null}
      <CompletionPanel
        status={lifecycle.status}
        connected={connected}
        document={document}
        correctionOf={draft ? correctionSourceOf(draft) : null}
        completable={canComplete(lifecycle.status, readiness.ready)}
        editable={isEditableStatus(lifecycle.status)}
        blockers={readiness.blockers}
        feedback={completion.feedback}
        confirmationOpen={completion.confirmationOpen}
        completing={completion.completing}
        onOpenReview={() =>
          completion.openReview(readiness, draft ? correctionSourceOf(draft) !== null : false)
        }
        onKeepEditing={completion.keepEditing}
        onConfirm={() => void completion.confirm(input)}
        onPreviewDocument={() => undefined}
      />
    </section>
  );
}

/**
 * Lets code outside the component tree add a visit. It does nothing until TestPage has rendered
 * once and put its own function here.
 */
let showVisit: (visit: Visit) => void = () => undefined;

function TestPage() {
  const status = useStore(sessionStore, (state) => state.status);
  const [visits, setVisits] = useState<readonly Visit[]>([]);
  // The updater form appends to the latest list, so two calls in a row both count. Add each visit
  // once, since visit.id is the list key.
  showVisit = (visit) => setVisits((shown) => [...shown, visit]);
  // The hooks stand above this return because they must run in the same order on each render,
  // signed in or not.
  if (status !== 'authenticated') return <SignInScreen sessions={sessionStore} />;
  return (
    <Screen>
      <h1>Complete &amp; Sync test page</h1>
      {visits.map((visit) => (
        <VisitNote key={visit.id} visit={visit} />
      ))}
    </Screen>
  );
}

// Nothing below runs until the platform is installed; if this rejects, the module stops and the
// page is not rendered.
await installPlatform();
wireApp();
startNetworkWatch();
// Neither this nor the session start-up is awaited, so the page can render first and show the
// sign-in screen until the session status changes.
void outboxStore().hydrate();
void sessionStore.bootstrap();
watchOutboxSync({ session: sessionStore, connectivity: connectivityStore, outbox: outboxStore() });
watchFinalSyncRecovery({
  session: sessionStore,
  connectivity: connectivityStore,
  recover: recoverFinalSyncs,
});
window.completionPage = {
  async signVisitNote(visitId, values) {
    // The inner name is the module's function, not this method, which adds no name to the scope.
    // The panel is shown only after signing has finished, so its first load finds the stored
    // signatures.
    showVisit(await signVisitNote(visitId, values));
  },
  setTheme(theme) {
    document.documentElement.dataset.theme = theme;
  },
};
const root = document.getElementById('app');
if (root) render(<TestPage />, root);
