import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { classes } from './classes';
import './dialog.css';

export interface DialogProps {
  /** Id of the element that names the dialog (its title). */
  readonly labelledBy: string;
  /** Id of the element that describes it (an alert's message). */
  readonly describedBy?: string;
  /** `alertdialog` for a message the user must acknowledge. */
  readonly role?: 'dialog' | 'alertdialog';
  /** Called when the user dismisses it with the Escape key (or the phone's back gesture). */
  readonly onDismiss: () => void;
  /** A tap on the dimmed screen around the dialog dismisses it too. */
  readonly dismissOnOutsideTap?: boolean;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/**
 * A modal dialog over the screen, shown while it is mounted. The page behind it is inert, focus stays inside,
 * and focus returns where it was when the dialog goes away.
 */
export function Dialog({
  labelledBy,
  describedBy,
  role = 'dialog',
  onDismiss,
  dismissOnOutsideTap = false,
  class: extra,
  children,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      opener?.focus();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tap outside has its keyboard twin in Escape (onCancel)
    <dialog
      ref={ref}
      class={classes('ui-dialog', extra)}
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onClick={
        dismissOnOutsideTap
          ? (event) => {
              // The backdrop belongs to the dialog element itself; a tap on its content has another target.
              const dialog = ref.current;
              if (!dialog || event.target !== dialog) return;
              const box = dialog.getBoundingClientRect();
              const inside =
                event.clientX >= box.left &&
                event.clientX <= box.right &&
                event.clientY >= box.top &&
                event.clientY <= box.bottom;
              if (!inside) dismiss.current();
            }
          : undefined
      }
      onCancel={(event) => {
        // The dialog closes only through its owner, which unmounts it.
        event.preventDefault();
        dismiss.current();
      }}
    >
      {children}
    </dialog>
  );
}
