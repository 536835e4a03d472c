// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formControlWarmUps } from './warmFormControls';

// Empties the page so that the markup one test sets does not reach another.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('formControlWarmUps', () => {
  it('shows each control only inside a hidden, inert holder and leaves the page as it was', () => {
    document.body.innerHTML = '<main><label for="day">Day</label><input id="day" type="date"></main>';
    const before = document.body.innerHTML;
    const added: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
    });
    // Observing starts after the page's own markup is set, so only what the warm-ups add is
    // recorded.
    observer.observe(document.body, { childList: true, subtree: true });
    for (const warm of formControlWarmUps) warm(document);
    // Records are delivered after the running code ends, so the test takes the queued ones itself
    // before disconnecting, which would discard them.
    observer.takeRecords().forEach((record) => {
      for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
    });
    observer.disconnect();

    // With the subtree watched, a control put into a holder already in the page would be an entry
    // of its own; two entries mean each holder arrived filled.
    expect(added.map((holder) => holder.firstElementChild?.tagName)).toEqual(['INPUT', 'SELECT']);
    for (const holder of added) {
      expect(holder.getAttribute('aria-hidden')).toBe('true');
      expect((holder as HTMLElement).inert).toBe(true);
      expect((holder as HTMLElement).style.visibility).toBe('hidden');
    }
    expect(document.body.innerHTML).toBe(before);
    expect(document.querySelectorAll('select')).toHaveLength(0);
  });
});
