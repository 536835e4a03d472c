/** The notification feed and push registration. */

export interface NotificationItem {
  readonly id: unknown;
  readonly route: unknown;
  readonly title: unknown;
  readonly body: unknown;
  readonly [key: string]: unknown;
}

export interface NotificationFeed {
  readonly items: readonly NotificationItem[];
  readonly unreadMessages: number;
}

export type PushPlatform = 'ios' | 'android';

/**
 * Whether this device can receive pushes and what the user allowed: `status` is the platform's permission
 * (`granted`, `denied`, `prompt`, …), `browser` in a desktop browser, `unavailable` when the service failed.
 */
export interface PushPermissionState {
  readonly available: boolean;
  readonly status: string;
}
