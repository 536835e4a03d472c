import type { DevicePosition, LocationService, PositionRequest } from '../platform/location';

/** High accuracy, at most 12 s, a position up to 15 s old accepted. */
export const LOCATION_REQUEST: PositionRequest = {
  highAccuracy: true,
  timeoutMs: 12_000,
  maximumAgeMs: 15_000,
};

export type LocationOutcome =
  | { readonly status: 'ready'; readonly position: DevicePosition }
  | { readonly status: 'denied' }
  | { readonly status: 'unavailable' };

/** One foreground position: the permission checked, asked for when not granted, then the position read. */
export async function requestDeviceLocation(service: LocationService): Promise<LocationOutcome> {
  try {
    let permission = await service.checkPermission();
    if (permission !== 'granted') permission = await service.requestPermission();
    if (permission !== 'granted') return { status: 'denied' };
    return { status: 'ready', position: await service.currentPosition(LOCATION_REQUEST) };
  } catch {
    return { status: 'unavailable' };
  }
}
