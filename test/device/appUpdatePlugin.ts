import { createHash } from 'node:crypto';
import type { AppUpdateAnswer, AppUpdateRequest } from '../../src/platform/appUpdate';
import type { AppUpdatePluginApi } from '../../src/platform/native/nativePlugins';

/** What became of one download that started. */
export interface InstallOutcome {
  readonly fileName: string;
  readonly result: 'handed-to-installer' | 'digest-mismatch' | 'download-failed';
  /** The SHA-256 of what arrived, when something arrived. */
  readonly receivedSha256?: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The update address is not a valid address.');
  }
  // HTTPS only; plain HTTP is accepted from this machine's own test servers.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error('The update must be downloaded over HTTPS.');
  }
  return url;
}

/**
 * The app's download-and-install component as its contract describes it (docs/native-components/AppUpdate.md),
 * over real HTTP: without the permission to install packages it answers `permission_required`; otherwise it
 * starts the download, answers `downloading`, and hands the package to the installer only when its SHA-256 is
 * the expected one. `settled` waits for the downloads that started.
 */
export class AppUpdatePluginTwin implements AppUpdatePluginApi {
  installsAllowed = true;
  readonly requests: AppUpdateRequest[] = [];
  readonly outcomes: InstallOutcome[] = [];
  private readonly downloads: Promise<void>[] = [];

  downloadAndInstall = async (options: AppUpdateRequest): Promise<AppUpdateAnswer> => {
    this.requests.push({ ...options });
    const url = checkedUrl(options?.url ?? '');
    if (!/^[\w.-]+\.apk$/.test(options.fileName ?? ''))
      throw new Error('The file name must be a plain .apk name.');
    const expected = (options.sha256 ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected))
      throw new Error('The expected SHA-256 digest is missing or malformed.');
    if (!this.installsAllowed) return { state: 'permission_required' };
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The download failed with status ${response.status}.`);
    this.downloads.push(this.finish(response, options.fileName, expected));
    return { state: 'downloading' };
  };

  private async finish(response: Response, fileName: string, expected: string): Promise<void> {
    try {
      const body = Buffer.from(await response.arrayBuffer());
      const receivedSha256 = createHash('sha256').update(body).digest('hex');
      const result = receivedSha256 === expected ? 'handed-to-installer' : 'digest-mismatch';
      this.outcomes.push({ fileName, result, receivedSha256 });
    } catch {
      this.outcomes.push({ fileName, result: 'download-failed' });
    }
  }

  async settled(): Promise<readonly InstallOutcome[]> {
    await Promise.all(this.downloads);
    return this.outcomes;
  }
}
