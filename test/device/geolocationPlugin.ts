import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import type { GeolocationPluginApi } from '../../src/platform/native/nativePlugins';

/** Where the twin's phone is. */
export interface TwinFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * The phone's location service as the Geolocation plugin presents it: a permission that is asked once (the
 * answer is scripted), location services that may be switched off (every call then fails, as the plugin's
 * do), and a GPS that has a fix or finds none before the request's time-out. Nothing watches the position.
 */
export class GeolocationPluginTwin implements GeolocationPluginApi {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  servicesEnabled = true;
  /** The position a request gets; null: no fix before the time-out. */
  fix: TwinFix | null = { latitude: 41.8818, longitude: -87.6231, accuracy: 12 };
  /** How long a fix takes to arrive, in milliseconds. */
  fixDelayMs = 0;
  readonly requests: PositionOptions[] = [];
  prompts = 0;

  private status(): PermissionStatus {
    return { location: this.permission, coarseLocation: this.permission };
  }

  private servicesOn(): void {
    if (!this.servicesEnabled)
      throw Object.assign(new Error('Location services are not enabled'), {
        code: 'OS-PLUG-GLOC-0007',
      });
  }

  checkPermissions = async (): Promise<PermissionStatus> => {
    this.servicesOn();
    return this.status();
  };

  requestPermissions = async (): Promise<PermissionStatus> => {
    this.servicesOn();
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.prompts += 1;
      this.permission = this.promptAnswer;
    }
    return this.status();
  };

  getCurrentPosition = async (options?: PositionOptions): Promise<Position> => {
    this.requests.push({ ...options });
    this.servicesOn();
    if (this.permission !== 'granted') {
      throw Object.assign(new Error('Location permission was denied'), { code: 'OS-PLUG-GLOC-0003' });
    }
    const fix = this.fix;
    const timeout = options?.timeout ?? 10_000;
    if (!fix || this.fixDelayMs >= timeout) {
      await new Promise((resolve) => setTimeout(resolve, timeout));
      throw Object.assign(new Error('Could not obtain location in time. Try with a higher timeout.'), {
        code: 'OS-PLUG-GLOC-0010',
      });
    }
    if (this.fixDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.fixDelayMs));
    return {
      timestamp: Date.now(),
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  };
}
