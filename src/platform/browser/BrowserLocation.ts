import {
  checkedPosition,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  LocationUnavailableError,
  type PositionRequest,
} from '../location';

/** The parts of the browser's geolocation and permission APIs this adapter uses. */
export interface BrowserGeolocationApis {
  readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
}

/** The position request that asks the user: as the visit map asks, so that its own request can reuse it. */
const PERMISSION_PROBE: PositionRequest = { highAccuracy: true, timeoutMs: 12_000, maximumAgeMs: 15_000 };

/** The standard error code of a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const PERMISSION_DENIED = 1;

/**
 * The browser's location. A browser has no separate permission request: it asks the user on the first
 * position request, so `requestPermission` makes one and answers from its outcome; the browser keeps that
 * position for the request that follows (within its maximum age).
 */
export class BrowserLocation implements LocationService {
  constructor(
    private readonly apis: BrowserGeolocationApis,
    private readonly permissionRequest: PositionRequest = PERMISSION_PROBE,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.apis.geolocation) throw new LocationUnavailableError('missing');
    if (!this.apis.permissions) return 'prompt';
    try {
      const { state } = await this.apis.permissions.query({ name: 'geolocation' });
      return state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition(this.permissionRequest);
      return 'granted';
    } catch (error) {
      // A time-out or a missing fix is no refusal: the position request that follows reports it.
      if (error instanceof LocationUnavailableError && error.reason === 'denied') return 'denied';
      if (error instanceof LocationUnavailableError && error.reason === 'missing') throw error;
      return 'granted';
    }
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.reject(new LocationUnavailableError('missing'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            const { latitude, longitude, accuracy } = position.coords;
            resolve(checkedPosition(latitude, longitude, accuracy));
          } catch (error) {
            reject(error);
          }
        },
        (error) =>
          reject(
            new LocationUnavailableError(
              error.code === PERMISSION_DENIED ? 'denied' : 'no-position',
              error.message,
            ),
          ),
        {
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs,
          maximumAge: request.maximumAgeMs,
        },
      );
    });
  }
}
