import { Suspense } from 'preact/compat';
import { useRoute } from '../common/useRoute';
import { Spinner } from '../ui';
import { routeScreens } from './routeScreens';

/** The screen of the current route, with its parameter; re-rendered whenever the fragment changes. */
export function RouteScreen() {
  const { route, param } = useRoute();
  const Screen = routeScreens[route];
  return (
    <Suspense fallback={<Spinner size="large" label="Loading" />}>
      <Screen key={route} param={param} />
    </Suspense>
  );
}
