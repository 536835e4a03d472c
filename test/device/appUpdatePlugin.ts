import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { AppUpdateAnswer, AppUpdateRequest } from '../../src/platform/appUpdate';
import type { AppUpdatePluginApi } from '../../src/platform/native/nativePlugins';

/** What became of one download that started. */
export interface InstallOutcome {
  readonly fileName: string;
  /**
   * `handed-to-installer`: the downloaded file's digest was the expected one and that same file went to the
   * installer; `digest-mismatch`: it differed and the file was deleted uninstalled; `download-failed`: the
   * download broke off and nothing was installed.
   */
  readonly result: 'handed-to-installer' | 'digest-mismatch' | 'download-failed';
  /** The SHA-256 of the downloaded file, when one was written. */
  readonly receivedSha256?: string;
}

/** What the system installer was handed: the file and the digest of what it read from it. */
export interface InstallerHandOver {
  readonly path: string;
  readonly sha256: string;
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

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * The app's download-and-install component as its contract describes it (docs/native-components/AppUpdate.md),
 * over real HTTP: without the permission to install packages it answers `permission_required`; otherwise it
 * starts the download, answers `downloading`, streams the package into a file of its own private folder,
 * computes the SHA-256 of that file, and hands that very file to the installer only when the digest is the
 * expected one; a file that differs is deleted. `settled` waits for the downloads that started.
 */
export class AppUpdatePluginTwin implements AppUpdatePluginApi {
  installsAllowed = true;
  readonly requests: AppUpdateRequest[] = [];
  readonly outcomes: InstallOutcome[] = [];
  /** What the system installer received, in order. */
  readonly installed: InstallerHandOver[] = [];
  private readonly downloads: Promise<void>[] = [];
  private folder: string | null;
  private downloadCount = 0;

  /** `privateFolder`: where the component keeps its downloads (by default a fresh folder of its own). */
  constructor(privateFolder?: string) {
    this.folder = privateFolder ?? null;
  }

  /** The component's private download folder. */
  get privateFolder(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'velmora-app-update-'));
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    return this.folder;
  }

  downloadAndInstall = async (options: AppUpdateRequest): Promise<AppUpdateAnswer> => {
    this.requests.push({ ...options });
    const url = checkedUrl(options?.url ?? '');
    const fileName = options.fileName ?? '';
    if (!/^[\w-][\w.-]*\.apk$/.test(fileName)) throw new Error('The file name must be a plain .apk name.');
    const expected = (options.sha256 ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected))
      throw new Error('The expected SHA-256 digest is missing or malformed.');
    if (!this.installsAllowed) return { state: 'permission_required' };
    // Every download has a folder of its own, so that two downloads of one name never write the same file.
    const index = this.downloadCount;
    this.downloadCount += 1;
    const folder = join(this.privateFolder, String(index + 1));
    const path = resolve(folder, fileName);
    if (!path.startsWith(resolve(folder) + sep)) throw new Error('The file name must stay private.');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const response = await fetch(url);
    if (!response.ok || !response.body) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`The download failed with status ${response.status}.`);
    }
    this.downloads.push(
      this.finish(response.body as WebReadableStream<Uint8Array>, path, fileName, expected, index),
    );
    return { state: 'downloading' };
  };

  private async finish(
    body: WebReadableStream<Uint8Array>,
    path: string,
    fileName: string,
    expected: string,
    index: number,
  ): Promise<void> {
    // Outcomes stand in the order the downloads started, whichever finishes first.
    const report = (outcome: InstallOutcome) => {
      this.outcomes[index] = outcome;
    };
    const folder = dirname(path);
    try {
      await pipeline(Readable.fromWeb(body), createWriteStream(path, { mode: 0o600 }));
    } catch {
      rmSync(folder, { recursive: true, force: true });
      report({ fileName, result: 'download-failed' });
      return;
    }
    // The digest of the file itself, which is what the installer would open, not of the bytes as they passed.
    const receivedSha256 = await fileSha256(path);
    if (receivedSha256 !== expected) {
      rmSync(folder, { recursive: true, force: true });
      report({ fileName, result: 'digest-mismatch', receivedSha256 });
      return;
    }
    this.installed.push({ path, sha256: await fileSha256(path) });
    report({ fileName, result: 'handed-to-installer', receivedSha256 });
    // The installer has read the package; the component keeps no copy.
    rmSync(folder, { recursive: true, force: true });
  }

  async settled(): Promise<readonly InstallOutcome[]> {
    await Promise.all(this.downloads);
    return this.outcomes;
  }
}
