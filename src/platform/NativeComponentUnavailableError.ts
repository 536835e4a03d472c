/** The app's own native components, by the name they are registered under on the phone. */
export type NativeComponentName = 'WoundCamera' | 'AppUpdate' | 'CallRingtone';

const labels: Readonly<Record<NativeComponentName, string>> = {
  WoundCamera: 'The guided wound camera',
  AppUpdate: 'The in-app updater',
  CallRingtone: 'The call ring tone',
};

/**
 * One of the app's own native components cannot be reached: this is a desktop browser (`browser`), or the
 * installed app was built without it (`missing`).
 */
export class NativeComponentUnavailableError extends Error {
  override readonly name = 'NativeComponentUnavailableError';
  constructor(
    readonly component: NativeComponentName,
    readonly reason: 'browser' | 'missing',
  ) {
    super(
      reason === 'browser'
        ? `${labels[component]} is available only in the installed mobile app.`
        : `${labels[component]} is not part of this build of the app. Install the current Velmora build from the practice.`,
    );
  }
}

/** Capacitor's answer when the phone has no native side for a registered plugin. */
export function isUnimplemented(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
