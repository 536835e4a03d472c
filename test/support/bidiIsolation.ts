// Whether text shown on screen is isolated from the text around it (a `bdi`, or an element with a `dir`
// attribute, which the browser isolates), so that direction marks in it cannot reorder what surrounds it.

/** A text the server sent, with a right-to-left override inside it, as a name could carry one. */
export function overriding(text: string): string {
  return `${text} \u202Eevil\u202C`;
}

function isolates(element: Element): boolean {
  return element.tagName === 'BDI' || element.hasAttribute('dir');
}

/**
 * The texts among `texts` that appear in `root` outside any isolating element (an element whose content is
 * only that text may isolate itself). A text that does not appear at all is reported too.
 */
export function unisolated(root: Element, texts: readonly string[]): string[] {
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return texts.filter((text) => {
    const holders = nodes.filter((node) => node.data.includes(text));
    if (holders.length === 0) return true;
    return holders.some((node) => {
      for (let element = node.parentElement; element && element !== root.parentElement; ) {
        if (isolates(element)) return false;
        element = element.parentElement;
      }
      return true;
    });
  });
}
