import { isRecord } from '../common/isRecord';
import type { UpdateManifest } from '../common/records/appUpdate';
import { platform } from '../platform/platform';
import { appConfig, isLoopbackHost } from '../session/appConfig';

export const MANIFEST_PATH = '/mobile-app/version.php';
export const incompleteManifestMessage = 'Update manifest is incomplete.';
export const untrustedDownloadMessage = 'Update download URL is not trusted.';

/** Why a manifest was not taken. The message is the check's own text; the user never sees it. */
export class UpdateManifestError extends Error {
  override readonly name = 'UpdateManifestError';
  constructor(
    readonly reason: 'status' | 'incomplete' | 'untrusted',
    message: string,
  ) {
    super(message);
  }
}

/** The manifest's address: its fixed path on the API's scheme, host and port, whatever path the API has. */
export function updateManifestUrl(): string {
  return new URL(MANIFEST_PATH, appConfig().apiBaseUrl).toString();
}

/**
 * A version name goes into the package's file name on the phone, so it must be plain dotted digits: anything
 * else (a slash, "..") could name a path.
 */
export function isDottedVersion(value: string): boolean {
  return /^\d+(\.\d+)*$/.test(value);
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The package must come from the manifest's own origin over HTTPS. Plain HTTP passes only when the manifest
 * itself is served over HTTP from this machine (a test server on loopback), never from another host.
 */
function isTrustedDownload(apkUrl: string, manifestUrl: URL): boolean {
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    return false;
  }
  if (url.origin !== manifestUrl.origin) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The manifest when the answer is a complete and trusted one; raises UpdateManifestError otherwise. */
export function readUpdateManifest(data: unknown, manifestUrl: URL): UpdateManifest {
  if (!isRecord(data)) throw new UpdateManifestError('incomplete', incompleteManifestMessage);
  const { versionName, versionCode, apkUrl, sha256, publishedAt } = data;
  if (
    !filledText(versionName) ||
    !filledText(apkUrl) ||
    !filledText(sha256) ||
    !filledText(publishedAt) ||
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    !isDottedVersion(versionName) ||
    !/^[0-9a-fA-F]{64}$/.test(sha256)
  ) {
    throw new UpdateManifestError('incomplete', incompleteManifestMessage);
  }
  if (!isTrustedDownload(apkUrl, manifestUrl)) {
    throw new UpdateManifestError('untrusted', untrustedDownloadMessage);
  }
  const minimum = data.minimumSupportedVersionName;
  return {
    versionName,
    versionCode,
    apkUrl,
    sha256,
    publishedAt,
    minimumSupportedVersionName: filledText(minimum) ? minimum : versionName,
    releaseNotes: Array.isArray(data.releaseNotes) ? data.releaseNotes.map((note) => String(note)) : [],
  };
}

/**
 * Fetches and checks the practice's update manifest: a plain web request without a session, past every
 * cache (a time in the query, no stored answer).
 */
export async function fetchUpdateManifest(): Promise<UpdateManifest> {
  const manifestUrl = new URL(updateManifestUrl());
  const response = await platform().webRequests.request({
    url: `${manifestUrl.toString()}?t=${Date.now()}`,
    method: 'GET',
    headers: { Accept: 'application/json' },
    timeoutMs: appConfig().requestTimeoutMs,
  });
  if (response.status < 200 || response.status > 299) {
    throw new UpdateManifestError('status', `Update service returned ${response.status}.`);
  }
  return readUpdateManifest(response.data, manifestUrl);
}
