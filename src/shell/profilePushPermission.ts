/** The push-notification permission as the profile shows it. */
export interface PushPermissionState {
  /** False only where the platform has no push service (a desktop browser). */
  readonly available: boolean;
  /** `granted`, `denied`, `prompt` and the platform's other values, `browser`, or `unavailable`. */
  readonly status: string;
}

/** What the profile needs of the notifications: the permission, queried or asked for. */
export interface PushPermissionSource {
  status(): Promise<PushPermissionState>;
  request(): Promise<PushPermissionState>;
}

/** Without a registered push set-up this build cannot receive notifications, and the profile says so. */
const notConfigured: PushPermissionSource = {
  status: async () => ({ available: false, status: 'not_configured' }),
  request: async () => ({ available: false, status: 'not_configured' }),
};

let registered: PushPermissionSource | null = null;

/** The notifications register their permission functions at start; returns the undo. */
export function registerPushPermission(source: PushPermissionSource): () => void {
  registered = source;
  return () => {
    if (registered === source) registered = null;
  };
}

export function pushPermission(): PushPermissionSource {
  return registered ?? notConfigured;
}
