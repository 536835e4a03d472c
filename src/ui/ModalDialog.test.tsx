// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalDialog } from './ModalDialog';

// Unmounts what each test rendered, so no dialog host or document key listener carries over into
// the next test's document-wide queries.
afterEach(cleanup);

/** Counts its own clicks: its state shows whether the dialog's content was kept or built again. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`Clicked ${count}`}
    </button>
  );
}

/**
 * The opener button stays mounted whatever `open` is, so it can take the focus back; switching
 * `open` mounts or unmounts the whole dialog, while a new `title` only renders it again.
 */
function Owner({ title, open }: { readonly title: string; readonly open: boolean }) {
  return (
    <main>
      <button type="button">Open</button>
      {open ? (
        <ModalDialog label="Preview" onClose={() => undefined}>
          <h2>{title}</h2>
          <Counter />
        </ModalDialog>
      ) : null}
    </main>
  );
}

describe('ModalDialog', () => {
  it('sits directly under the body, takes the focus, and gives it back and leaves nothing when closed', async () => {
    // Starts closed because the dialog notes the focused element when it mounts; the opener must
    // hold the focus before that.
    const view = render(<Owner title="Visit note" open={false} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    view.rerender(<Owner title="Visit note" open />);
    // The dialog moves the focus in an effect, and the empty async act lets pending effects run
    // before the checks.
    await act(async () => undefined);

    const dialog = screen.getByRole('dialog', { name: 'Preview' });
    expect(dialog.parentElement?.className).toBe('ui-modal-host');
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(view.container.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(dialog);

    view.rerender(<Owner title="Visit note" open={false} />);
    await act(async () => undefined);
    expect(document.querySelector('.ui-modal-host')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('follows its owner and keeps the state of what it shows', async () => {
    const view = render(<Owner title="Visit note" open />);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Clicked 0' }));
    await act(async () => undefined);
    // Only the title changes here, so the counter must still read 1; content built again would
    // start over at "Clicked 0".
    view.rerender(<Owner title="Wound care" open />);
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Wound care' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clicked 1' })).toBeTruthy();
    expect(document.querySelectorAll('.ui-modal-host')).toHaveLength(1);
  });

  it('closes on Escape', async () => {
    const onClose = vi.fn();
    render(
      <ModalDialog label="Preview" onClose={onClose}>
        <p>Body</p>
      </ModalDialog>,
    );
    await act(async () => undefined);
    // Fired on the document because that is where the dialog listens, and only once its mount
    // effect has run.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
