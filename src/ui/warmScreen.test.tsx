// @vitest-environment happy-dom
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmScreen } from './warmScreen';

// The tests share one document, so the body is emptied after each one. Each test also uses its own
// kind names, because a kind that was built once is skipped from then on.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('warmScreen', () => {
  it('builds the screen only inside a hidden, inert holder, runs none of its effects and leaves the page as it was', async () => {
    document.body.innerHTML = '<main><h1 id="today-heading">Good morning</h1></main>';
    const before = document.body.innerHTML;
    const effect = vi.fn();
    const holders: Array<HTMLElement | null> = [];
    function Screen() {
      const [count] = useState(3);
      useEffect(() => {
        effect();
      }, []);
      return (
        <section
          ref={(node) => {
            // Preact calls the ref with null when the screen is taken down, so the check records
            // the mount only and the list ends with one holder.
            if (node) holders.push(node.parentElement);
          }}
        >
          {`${count} visits`}
        </section>
      );
    }

    warmScreen(document, 'test-screen', <Screen />);
    // Preact runs effects after a delay. Without this wait the check that the effect was not
    // called would pass even if one were still pending.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(holders).toHaveLength(1);
    const holder = holders[0]!;
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.inert).toBe(true);
    expect(holder.style.visibility).toBe('hidden');
    expect(holder.isConnected).toBe(false);
    expect(holder.childNodes).toHaveLength(0);
    expect(effect).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
  });

  it('builds a kind of screen once per page', () => {
    let builds = 0;
    function Screen() {
      builds += 1;
      return <p>Route</p>;
    }
    warmScreen(document, 'once', <Screen />);
    warmScreen(document, 'once', <Screen />);
    warmScreen(document, 'another', <Screen />);
    // The first 'once' and 'another' are built, and the second 'once' returns before rendering,
    // which makes 2.
    expect(builds).toBe(2);
  });
});
