import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { BodyLayer } from './BodyLayer';
import { classes } from './classes';

export interface ModalDialogProps {
  /** The dialog's accessible name. */
  readonly label: string;
  readonly onClose: () => void;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/**
 * A full-screen modal dialog placed directly under <body>, so that print styles can leave out everything
 * behind it. It takes the focus when it opens, gives it back when it closes, and closes on Escape.
 */
export function ModalDialog({ label, onClose, class: extra, children }: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, []);
  return (
    <BodyLayer class="ui-modal-host">
      <div
        ref={panel}
        class={classes('ui-modal', extra)}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </BodyLayer>
  );
}
