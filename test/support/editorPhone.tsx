// The form editor on a phone: the screen rendered in happy-dom over the production native platform of the
// device harness (the SQLCipher database, the keychain, native HTTP to a reference server), with the editor's
// own debounce timers on a manual clock so that a test says when the 650 ms and 5 s delays have passed.
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach } from 'vitest';
import type { TestServer } from '../../server/testing/testServer';
import type { Visit } from '../../src/common/records/schedule';
import { draftStore } from '../../src/forms/draftStore';
import { appEditorDeps, type EditorDeps, type EditorTimers } from '../../src/forms/editor/editorDeps';
import { type EditorPreviewProps, FormEditor } from '../../src/forms/editor/FormEditor';
import type { PreviewRecords } from '../../src/forms/editor/previewRecords';
import { scheduleStore } from '../../src/visits/scheduleStore';
import { type FinalSyncPhone, openVisit, startFinalSyncPhone } from './finalSyncPhone';

interface PendingTask {
  readonly due: number;
  readonly task: () => void;
  readonly seq: number;
}

/** Timers that run only when the test moves their clock on. */
export class ManualTimers implements EditorTimers {
  private now = 0;
  private seq = 0;
  private readonly tasks = new Set<PendingTask>();

  after(ms: number, task: () => void): () => void {
    this.seq += 1;
    const entry = { due: this.now + ms, task, seq: this.seq };
    this.tasks.add(entry);
    return () => {
      this.tasks.delete(entry);
    };
  }

  /** Delays still waiting, in milliseconds from now. */
  pending(): number[] {
    return [...this.tasks].map((entry) => entry.due - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock on, running every task that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.tasks]
        .filter((entry) => entry.due <= until)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.tasks.delete(next);
      this.now = next.due;
      next.task();
    }
    this.now = until;
  }
}

export interface MountedEditor {
  readonly timers: ManualTimers;
  readonly deps: EditorDeps;
  /** The editor is unmounted, as when the user leaves the visit. */
  unmount(): void;
}

export interface MountOptions {
  readonly formId?: string;
  readonly deps?: Partial<EditorDeps>;
  readonly DocumentPreview?: ComponentType<EditorPreviewProps>;
  readonly loadPreviewRecords?: (visitId: string) => Promise<PreviewRecords>;
}

/** Shows the editor of a visit of the loaded day, as the visit workspace does. */
export function mountEditor(visit: Visit, options: MountOptions = {}): MountedEditor {
  const timers = new ManualTimers();
  const deps: EditorDeps = {
    ...appEditorDeps({
      markMissed: (visitId, reason, endedAt) => scheduleStore.markMissed(visitId, reason, endedAt),
    }),
    timers,
    ...options.deps,
  };
  const { date, serverTimezone } = scheduleStore.getState();
  const view = render(
    <FormEditor
      visit={visit}
      {...(options.formId ? { formId: options.formId } : {})}
      scheduleDate={date}
      serverTimezone={serverTimezone}
      schedule={deps.schedule}
      deps={deps}
      {...(options.DocumentPreview ? { DocumentPreview: options.DocumentPreview } : {})}
      {...(options.loadPreviewRecords ? { loadPreviewRecords: options.loadPreviewRecords } : {})}
    />,
  );
  return { timers, deps, unmount: () => view.unmount() };
}

/** Runs the editor's timers for `ms` inside act, so the screen shows what they did. */
export async function passTime(timers: ManualTimers, ms: number): Promise<void> {
  await act(async () => {
    timers.advance(ms);
  });
}

/** Waits until the form is open (the stored drafts are loaded and its values shown). */
export async function formOpen(): Promise<void> {
  await screen.findByRole('navigation', { name: 'Form sections' }, { timeout: 5000 });
}

/** The draft toolbar's text. */
export function toolbarText(): string {
  return document.querySelector('.draft-toolbar__text')?.textContent ?? '';
}

/**
 * Lets the editor's delays pass, again and again, until the toolbar says the encrypted copy is written and
 * `written` (a check of the stored draft) holds: what opening a form prefills and seeds arrives over the
 * network at its own pace, and each change restarts the 650 ms delay.
 */
export async function untilSaved(timers: ManualTimers, written: () => void = () => undefined): Promise<void> {
  await waitFor(
    async () => {
      await passTime(timers, 650);
      if (!/^Editable copy saved at \d{2}:\d{2}/.test(toolbarText())) {
        throw new Error(`The toolbar says "${toolbarText()}".`);
      }
      written();
    },
    { timeout: 5000, interval: 50 },
  );
}

/** Waits until the draft store has written what it was asked to, so that a test ends with quiet storage. */
export async function draftWritesSettled(): Promise<void> {
  // A removal of no draft writes nothing, and runs after every write queued before it.
  await draftStore()
    .remove('no-such-draft')
    .catch(() => undefined);
}

export interface EditorPhoneRun {
  readonly phone: FinalSyncPhone;
  /** A visit of the signed-in medical assistant whose visit note has no final document yet. */
  readonly visit: Visit;
}

/**
 * Each test on a new phone signed in as the medical assistant, with the day loaded; afterwards the screen is
 * unmounted, the draft store's writes settle and the phone is put away. Returns the current run.
 */
export function useEditorPhone(server: TestServer): () => EditorPhoneRun {
  let run: EditorPhoneRun | null = null;
  beforeEach(async () => {
    const phone = startFinalSyncPhone(server);
    await phone.signIn();
    run = { phone, visit: await openVisit(server) };
  });
  afterEach(async () => {
    cleanup();
    await draftWritesSettled();
    run?.phone.dispose();
    run = null;
  });
  return () => {
    if (!run) throw new Error('No phone outside a test.');
    return run;
  };
}
