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
