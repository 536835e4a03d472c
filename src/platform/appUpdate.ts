export interface AppUpdateRequest {
  /** The package address, already checked to be HTTPS on the update server's origin. */
  readonly url: string;
  /** "velmora-{versionName}.apk". */
  readonly fileName: string;
  /** The expected SHA-256 of the package; a package that differs is not installed. */
  readonly sha256: string;
}

/**
 * The installer's answer: `permission_required` (the user must first allow installs from this app),
 * `downloading` (the system will ask the user to confirm the installation), or another state text.
 */
export interface AppUpdateAnswer {
  readonly state: string;
}

/** The app's own download-and-install component (native component `AppUpdate`, Android). */
export interface AppUpdateService {
  downloadAndInstall(request: AppUpdateRequest): Promise<AppUpdateAnswer>;
}
