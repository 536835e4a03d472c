import type { AppRoute } from '../common/routes';
import { useRoute } from '../common/useRoute';

/** The current route name, re-read whenever the address fragment changes. */
export function useCurrentRoute(): AppRoute {
  return useRoute().route;
}
