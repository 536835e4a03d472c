/** Where the device is, as its location service reports it. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the position's uncertainty, in metres. */
  readonly accuracy: number;
}

/** The app's standing with the location permission; `prompt` means the user has not been asked yet. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
  /** How old a position the service already holds may be and still be used. */
  readonly maximumAgeMs: number;
}

export type LocationFailure = 'missing' | 'denied' | 'unreadable' | 'no-position';

/** No position can be had. The screen shows its own text for every reason; `detail` is for the log only. */
export class LocationUnavailableError extends Error {
  override readonly name = 'LocationUnavailableError';
  constructor(
    readonly reason: LocationFailure,
    readonly detail = '',
  ) {
    super(
      reason === 'missing'
        ? 'Location is not part of this build of the app.'
        : 'The current location is unavailable.',
    );
  }
}

/** The device's foreground location: asked for on a tap, never watched. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the permission is not decided yet; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/**
 * A position fit to draw: latitude and longitude on the globe and an accuracy that is a distance. Anything else
 * (a missing number, NaN, a negative radius) raises, so nothing is drawn at a made-up place.
 */
export function checkedPosition(latitude: unknown, longitude: unknown, accuracy: unknown): DevicePosition {
  const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  if (
    !finite(latitude) ||
    !finite(longitude) ||
    !finite(accuracy) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    accuracy < 0
  ) {
    throw new LocationUnavailableError('unreadable', 'the position is not a place on the globe');
  }
  return { latitude, longitude, accuracy };
}
