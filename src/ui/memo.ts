import { type Component, createElement, type FunctionComponent } from 'preact';

function shallowDiffers(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (!(key in right)) return true;
  for (const key in right) if (left[key] !== right[key]) return true;
  return false;
}

/**
 * The component re-rendered only when one of its props is a different value. The component itself is a child
 * of the wrapper, so its own state and store subscriptions still re-render it as usual.
 */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  function shouldUpdate(this: Component<P>, next: P): boolean {
    return shallowDiffers(this.props, next);
  }
  function Memoised(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldUpdate;
    return createElement(render, props);
  }
  Memoised.displayName = `Memo(${render.displayName ?? render.name})`;
  return Memoised;
}
