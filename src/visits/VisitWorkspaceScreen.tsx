/*
 * Lays out the workspace of the visit selected in the schedule store: its heading, progress panel,
 * form editor and action rail. The visit, date and zone come from the store, while the route
 * supplies only the form to open. Mounting the screen also starts opening the stored drafts,
 * whether or not a visit is selected. Without a selected visit it shows a prompt and the way back
 * to the schedule.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { logWarning } from '../common/log';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { draftStore } from '../forms/draftStore';
import type { EditorPreviewProps } from '../forms/editor/FormEditor';
import { FormEditor } from '../forms/editor/FormEditor';
import { Button, Card } from '../ui';
import { scheduleStore } from './scheduleStore';
import { VisitActionRail } from './VisitActionRail';
import { VisitProgressPanel } from './VisitProgressPanel';

export interface VisitWorkspaceScreenProps {
  /** The route's parameter: the form type to open first, or empty text. */
  readonly param: string;
  /**
   * When absent, the prop is left out of the editor's props altogether instead of being passed as
   * undefined.
   */
  readonly DocumentPreview?: ComponentType<EditorPreviewProps>;
}

/**
 * Calls the method on the store itself, so `this` stays bound when the editor later calls the
 * function on its own.
 */
const markMissed = (visitId: string, reason: string, endedAt: string) =>
  scheduleStore.markMissed(visitId, reason, endedAt);

function BackToSchedule() {
  return (
    <Button variant="text" class="visit-route__back" onClick={() => navigate('schedule')}>
      ← Schedule
    </Button>
  );
}

/** The selected visit with its clinical form and its action rail. */
export function VisitWorkspaceScreen(props: VisitWorkspaceScreenProps) {
  const visit = useStore(scheduleStore, (state) => state.selectedVisit);
  const date = useStore(scheduleStore, (state) => state.date);
  const serverTimezone = useStore(scheduleStore, (state) => state.serverTimezone);
  // Points at the wrapper around the form. It is null while no visit is shown, which is why the
  // scroll uses `?.`.
  const form = useRef<HTMLDivElement>(null);

  // Runs once per mount because of the empty dependency list. A failure is logged and the screen
  // stays usable.
  useEffect(() => {
    draftStore()
      .hydrate()
      .catch((error: unknown) => logWarning('storage', 'stored drafts could not be opened', error));
  }, []);

  // Must stay below the hooks above: they have to run in the same order on each render, with or
  // without a visit.
  if (!visit) {
    return (
      <section class="ui-column visit-route" aria-label="Visit workspace">
        <BackToSchedule />
        <Card>
          <p>Select a scheduled visit first.</p>
        </Card>
      </section>
    );
  }
  // The editor's key joins visit and form, so going from `101:abn` to `101:vital_cs`, or to
  // another visit, mounts a fresh editor and carries no component state across.
  return (
    // A section of the shell's own main landmark, padded by it like every other signed-in screen.
    <section class="ui-column visit-route" aria-label="Visit workspace">
      <BackToSchedule />
      <header class="visit-route__head">
        <p class="visit-route__eyebrow">{`${visit.time} · ${visit.status.replace('_', ' ')}`}</p>
        <h1 class="visit-route__title">{visit.patientName}</h1>
        <p class="visit-route__address">{visit.address}</p>
      </header>
      <VisitProgressPanel
        visit={visit}
        zone={serverTimezone}
        showForm={() => form.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
      />
      <div ref={form} class="visit-route__form">
        <FormEditor
          key={`${visit.id}:${props.param}`}
          visit={visit}
          formId={props.param}
          scheduleDate={date}
          serverTimezone={serverTimezone}
          schedule={{ markMissed }}
          {...(props.DocumentPreview ? { DocumentPreview: props.DocumentPreview } : {})}
        />
      </div>
      <VisitActionRail visit={visit} />
    </section>
  );
}
