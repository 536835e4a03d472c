import { type FormLifecycle, lifecycleDisplay } from '../formLifecycle';
import { localClockTime } from './localTimes';

export interface EditorStatusPanelProps {
  readonly lifecycle: FormLifecycle;
  /** A form not stored yet has no time of its own to show. */
  readonly stored: boolean;
}

/** Where the form stands, announced politely when it changes. */
export function EditorStatusPanel({ lifecycle, stored }: EditorStatusPanelProps) {
  const display = lifecycleDisplay[lifecycle.status];
  const time = stored ? localClockTime(lifecycle.changedAt) : '';
  return (
    <section
      class={`editor-status editor-status--${lifecycle.status}`}
      aria-label="Form status"
      role="status"
      aria-live="polite"
    >
      <span class="editor-status__icon" aria-hidden="true">
        {display.icon}
      </span>
      <div class="editor-status__text">
        <p class="editor-status__eyebrow">Form status</p>
        <p class="editor-status__label">{display.label}</p>
        <p class="editor-status__detail">
          {lifecycle.lastError ?? display.detail}
          {time ? <span class="editor-status__time"> · {time}</span> : null}
        </p>
      </div>
    </section>
  );
}
