/** The practice's update manifest of the side-loaded Android app, as validated by the app. */
export interface UpdateManifest {
  /** Dotted digits, such as "0.2.28". */
  readonly versionName: string;
  readonly versionCode: number;
  /** HTTPS on the manifest's own origin. */
  readonly apkUrl: string;
  /** 64 hexadecimal digits. */
  readonly sha256: string;
  readonly publishedAt: string;
  readonly minimumSupportedVersionName: string;
  readonly releaseNotes: readonly string[];
}
