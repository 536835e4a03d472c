import { type ComponentChildren, render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export interface BodyLayerProps {
  /** The class of the layer's own element, a direct child of <body>. */
  readonly class: string;
  readonly children?: ComponentChildren;
}

/**
 * Shows its children in an element of their own directly under <body>, outside the screen that shows them, for as
 * long as it is itself shown. The children are a tree of their own: they are rendered before the page is painted,
 * each time the layer is, and removed with it.
 */
export function BodyLayer({ class: name, children }: BodyLayerProps) {
  const [layer] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    document.body.append(layer);
    return () => {
      render(null, layer);
      layer.remove();
    };
  }, [layer]);
  // Rendered on every render of the layer, so that the children follow their owner's props and state.
  useLayoutEffect(() => {
    layer.className = name;
    render(<>{children}</>, layer);
  });
  return null;
}
