// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, type LoadedComponent, lazy } from './lazy';

// Queries on screen search the whole body, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader whose loads the test settles one by one. */
function scriptedLoader() {
  // One entry for each call of the loader, in call order: index 0 settles the first load, index 1
  // the retry.
  const pending: {
    resolve: (value: LoadedComponent<typeof Greeting>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = vi.fn(
    () =>
      new Promise<LoadedComponent<typeof Greeting>>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as the loader has
        // been called during render.
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

describe('a component loaded on first use', () => {
  it('shows a spinner while its code loads, then the component with its props; copies share one load', async () => {
    const { load, pending } = scriptedLoader();
    const Lazy = lazy(load);
    render(
      <>
        <Lazy name="Ana" />
        <Lazy name="Ben" />
      </>,
    );
    expect(screen.getAllByText('Loading')).toHaveLength(2);
    // Both copies call for the code while rendering, but the second gets the promise the first one
    // started.
    expect(load).toHaveBeenCalledTimes(1);
    pending[0]!.resolve({ default: Greeting });
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('renders a component loaded before at once, without loading again', async () => {
    const { load, pending } = scriptedLoader();
    const Lazy = lazy(load);
    const first = render(<Lazy name="Ana" />);
    pending[0]!.resolve({ default: Greeting });
    await screen.findByText('Hello Ana');
    first.unmount();
    render(<Lazy name="Cy" />);
    // A synchronous query on purpose: the component must be there in the very first render, with
    // no spinner in between.
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the load fails, and loads anew when asked to try again', async () => {
    const { load, pending } = scriptedLoader();
    const Lazy = lazy(load);
    render(<Lazy name="Ana" />);
    // The error carries a file path, so the check for "assets" below can tell whether raw error
    // text reached the screen.
    pending[0]!.reject(new Error('Failed to fetch dynamically imported module: /assets/x.js'));
    expect((await screen.findByRole('alert')).textContent).toBe(LOAD_FAILED_TEXT);
    expect(screen.queryByText(/assets/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Loading')).toBeTruthy();
    // The rejection cleared the shared promise, so the render after the click starts a second load
    // instead of getting the failed one back.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]!.resolve({ default: Greeting });
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
