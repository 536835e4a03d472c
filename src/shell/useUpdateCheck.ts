import { useEffect, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { UpdateManifest } from '../common/records/appUpdate';
import { platform } from '../platform/platform';
import { appConfig } from '../session/appConfig';
import { buildVersion } from './buildVersion';
import { compareVersions } from './compareVersions';
import { fetchUpdateManifest } from './updateManifest';

export const updateCheckIntervalMs = 300_000;

export interface UpdateCheck {
  /** The manifest of a newer version than the installed one, or null. */
  readonly manifest: UpdateManifest | null;
  readonly installedVersion: string;
}

/**
 * Looks for a newer build while mounted: at once, every five minutes, when the page is shown again and when the
 * connection comes back, and again when the platform reports the installed version. A failed check changes
 * nothing and says nothing: the banner keeps what it showed. Only with the practice's server (`live`).
 */
export function useUpdateCheck(): UpdateCheck {
  const [installedVersion, setInstalledVersion] = useState(buildVersion);
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);

  useEffect(() => {
    let mounted = true;
    platform()
      .appInfo.installedVersion()
      .then((version) => {
        if (mounted && version.trim() !== '') setInstalledVersion(version.trim());
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // The demonstration mode sends nothing anywhere, the update check included: it has no practice server.
    if (appConfig().apiMode !== 'live') return;
    let mounted = true;
    const check = () => {
      fetchUpdateManifest()
        .then((found) => {
          if (mounted) setManifest(compareVersions(installedVersion, found.versionName) < 0 ? found : null);
        })
        .catch(() => undefined);
    };
    check();
    const timer = setInterval(check, updateCheckIntervalMs);
    const stopVisible = platform().lifecycle.onWebViewShown(check);
    const stopOnline = connectivityStore.subscribe((state, previous) => {
      if (state.connected && !previous.connected) check();
    });
    return () => {
      mounted = false;
      clearInterval(timer);
      stopVisible();
      stopOnline();
    };
  }, [installedVersion]);

  return { manifest, installedVersion };
}
