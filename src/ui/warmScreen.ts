import { render, type VNode } from 'preact';
import { firstWarmUp, hiddenHolder } from './hiddenHolder';

/**
 * The first time a screen is shown, a slow phone spends tens of milliseconds on compiling its code and on
 * building its styles and text, all in the task of the tap that opens it. This builds the screen once, hidden,
 * lays it out and takes it down again, in one task and once per page, so that the tap finds that work done.
 * Nothing else sees it: it is gone before any other task runs, and its effects never run (nothing is loaded or
 * subscribed).
 */
export function warmScreen(doc: Document, kind: string, screen: VNode): void {
  if (!firstWarmUp(doc, `screen:${kind}`)) return;
  const holder = hiddenHolder(doc, '100%');
  try {
    render(screen, holder);
    doc.body.append(holder);
    holder.firstElementChild?.getBoundingClientRect();
  } finally {
    render(null, holder);
    holder.remove();
  }
}
