import type { LocationService } from '../location';
import type { BrowserGeolocationApis } from './BrowserLocation';

/**
 * The browser's location, its adapter loaded the first time the location is asked for: only the visit map
 * asks, so no other screen carries it.
 */
export function lazyBrowserLocation(apis: () => BrowserGeolocationApis): LocationService {
  const adapter = async () => {
    const { BrowserLocation } = await import('./BrowserLocation');
    return new BrowserLocation(apis());
  };
  let loaded: Promise<LocationService> | null = null;
  const service = () => {
    loaded ??= adapter();
    return loaded;
  };
  return {
    checkPermission: async () => (await service()).checkPermission(),
    requestPermission: async () => (await service()).requestPermission(),
    currentPosition: async (request) => (await service()).currentPosition(request),
  };
}
