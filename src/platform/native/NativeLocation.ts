/*
 * Wraps the geolocation plugin for permission checks, permission requests and single position
 * readings. Each plugin call goes through one helper that turns an absent or unimplemented plugin
 * into a LocationUnavailableError with reason 'missing'. Answers are treated as unknown in shape:
 * permissions are narrowed to three states, and coordinates must pass checkedPosition before a
 * caller sees them.
 */
import type { PermissionState } from '@capacitor/core';
import {
  checkedPosition,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  LocationUnavailableError,
  type PositionRequest,
} from '../location';
import { isUnimplemented } from '../NativeComponentUnavailableError';
import type { GeolocationPluginApi } from './nativePlugins';

/**
 * A null status or one without `location` also ends as 'prompt', so an unreadable answer counts
 * neither as granted nor as denied.
 */
function permissionOf(status: unknown): LocationPermission {
  const state = (status as { location?: PermissionState } | null)?.location;
  if (state === 'granted' || state === 'denied') return state;
  // `prompt` and Android's `prompt-with-rationale`: the user can still be asked.
  return 'prompt';
}

/** The phone's foreground location through the Geolocation plugin. */
export class NativeLocation implements LocationService {
  constructor(private readonly plugin: GeolocationPluginApi | null) {}

  private available(): GeolocationPluginApi {
    if (!this.plugin) throw new LocationUnavailableError('missing');
    return this.plugin;
  }

  private async call<T>(run: (plugin: GeolocationPluginApi) => Promise<T>): Promise<T> {
    try {
      // The await keeps a rejected plugin promise inside this try; returning the promise bare
      // would let it skip the catch.
      return await run(this.available());
    } catch (error) {
      if (isUnimplemented(error)) throw new LocationUnavailableError('missing');
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.call((plugin) => plugin.checkPermissions()));
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(
      await this.call((plugin) => plugin.requestPermissions({ permissions: ['location'] })),
    );
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const answer = await this.call((plugin) =>
      plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      }),
    );
    // Missing coords become undefined values, which checkedPosition rejects as 'unreadable'; a
    // latitude of 95 fails the same way, being over 90.
    const coords = (answer as { coords?: Record<string, unknown> } | null)?.coords;
    return checkedPosition(coords?.latitude, coords?.longitude, coords?.accuracy);
  }
}
