import { useRoute } from '../common/useRoute';
import { routeScreens } from './routeScreens';

/** The screen of the current route, with its parameter; re-rendered whenever the fragment changes. */
export function RouteScreen() {
  const { route, param } = useRoute();
  const Screen = routeScreens[route];
  return <Screen key={route} param={param} />;
}
