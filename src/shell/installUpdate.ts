import type { UpdateManifest } from '../common/records/appUpdate';
import { platform } from '../platform/platform';
import { isDottedVersion } from './updateManifest';

/** "velmora-0.2.28.apk"; a version that is not dotted digits names no file. */
export function packageFileName(versionName: string): string {
  if (!isDottedVersion(versionName)) throw new Error('The update has no valid version name.');
  return `velmora-${versionName}.apk`;
}

/**
 * Starts the installation of the manifest's package and gives the installer's state. On the phone the app's
 * own `AppUpdate` component downloads it and installs it only when its SHA-256 is the manifest's; in a
 * browser the package's address is opened in a new window (`opened`).
 */
export async function installUpdate(
  manifest: Pick<UpdateManifest, 'apkUrl' | 'versionName' | 'sha256'>,
): Promise<string> {
  const { native, appUpdate, externalLinks } = platform();
  if (!native) {
    await externalLinks.open(manifest.apkUrl);
    return 'opened';
  }
  const answer = await appUpdate.downloadAndInstall({
    url: manifest.apkUrl,
    fileName: packageFileName(manifest.versionName),
    sha256: manifest.sha256,
  });
  return answer.state;
}

/** What the banner says about the installer's state. */
export function installMessage(state: string): string {
  switch (state) {
    case 'permission_required':
      return 'Allow installs from Velmora, then tap Update again.';
    case 'downloading':
      return 'Downloading securely. Android will ask you to confirm installation.';
    default:
      return 'Download opened.';
  }
}

export const installFailedMessage = 'The update could not start. Check your connection and try again.';
