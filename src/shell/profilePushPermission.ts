import type { PushPermissionState } from '../common/records/notifications';
import { pushRegistration } from '../communication/pushRegistration';

/** What the profile needs of the notifications: the permission, queried or asked for. */
export interface PushPermissionSource {
  status(): Promise<PushPermissionState>;
  request(): Promise<PushPermissionState>;
}

const fromNotifications: PushPermissionSource = {
  status: () => pushRegistration.pushPermissionStatus(),
  request: () => pushRegistration.requestPushPermission(),
};

let forTests: PushPermissionSource | null = null;

/** The push permission of the notifications (their `pushPermissionStatus` and `requestPushPermission`). */
export function pushPermission(): PushPermissionSource {
  return forTests ?? fromNotifications;
}

/** Tests only: answer the permission from this source (null: the notifications' own again). */
export function setPushPermissionForTests(source: PushPermissionSource | null): void {
  forTests = source;
}
