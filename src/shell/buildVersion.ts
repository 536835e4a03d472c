/**
 * The version built into the app. It is the installed version until the platform reports the real one, and
 * it equals `versionName` of the Android project.
 */
export const buildVersion = '0.2.28';
