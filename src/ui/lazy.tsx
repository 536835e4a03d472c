import type { ComponentProps, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Button } from './Button';
import { Card } from './Card';
import { Spinner } from './Spinner';
import { StatusLine } from './StatusLine';

/** What a loader gives: a module, or anything else, with the component as its default. */
export interface LoadedComponent<C> {
  readonly default: C;
}

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection, then try again.';

/**
 * A component whose code is loaded the first time it is shown. A spinner stands in for it while it loads;
 * a failed load says so and offers to try again, which loads anew. Every copy shares one load.
 */
// biome-ignore lint/suspicious/noExplicitAny: a component of any props; the caller gets the loaded one's own type back
export function lazy<C extends ComponentType<any>>(load: () => Promise<LoadedComponent<C>>): C {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const start = (): Promise<C> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: ComponentProps<C>) {
    // Only a re-render is asked for: the loaded component is shared by every copy.
    const [, setLoads] = useState(0);
    const [failed, setFailed] = useState(false);
    // Started while rendering, not after the paint, so the code is on its way before the spinner shows.
    const pending = loaded || failed ? null : start();
    useEffect(() => {
      if (!pending) return;
      let mounted = true;
      pending.then(
        () => mounted && setLoads((count) => count + 1),
        () => mounted && setFailed(true),
      );
      return () => {
        mounted = false;
      };
    }, [pending]);
    if (loaded) {
      const Loaded: ComponentType<ComponentProps<C>> = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <div class="ui-lazy-failure">
          <Card label="Screen not loaded">
            <StatusLine tone="error" announce="alert">
              {LOAD_FAILED_TEXT}
            </StatusLine>
            <Button variant="secondary" block onClick={() => setFailed(false)}>
              Try again
            </Button>
          </Card>
        </div>
      );
    }
    return <Spinner size="large" label="Loading" />;
  }
  // The stand-in takes the props of the component it stands for.
  return Lazy as unknown as C;
}
