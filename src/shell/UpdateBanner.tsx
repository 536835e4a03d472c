/*
 * Shows a status banner when `useUpdateCheck` yields a manifest, and starts the installation on a
 * tap. The hook decides whether there is anything to announce; the version comparison here only
 * separates a required update from an optional one. A tap passes the manifest to `installUpdate`,
 * and the resulting text stays under the version line until the next tap.
 */
import { useState } from 'preact/hooks';
import { Button } from '../ui/Button';
import { classes } from '../ui/classes';
import { compareVersions } from './compareVersions';
import { installFailedMessage, installMessage, installUpdate } from './installUpdate';
import { useUpdateCheck } from './useUpdateCheck';
import './updateBanner.css';

export interface UpdateBannerProps {
  /** The small form of the sign-in screen. */
  readonly compact?: boolean;
}

/** Announces a newer build of the app and starts its installation; nothing without a newer build. */
export function UpdateBanner({ compact = false }: UpdateBannerProps) {
  const { manifest, installedVersion } = useUpdateCheck();
  const [message, setMessage] = useState('');
  const [starting, setStarting] = useState(false);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!manifest) return null;
  // Strictly below the minimum: 0.2.28 against 0.2.30 is required, while 0.2.30 against itself
  // compares as 0 and stays optional.
  const required = compareVersions(installedVersion, manifest.minimumSupportedVersionName) < 0;

  const update = async () => {
    setStarting(true);
    setMessage('');
    try {
      setMessage(installMessage(await installUpdate(manifest)));
    } catch {
      setMessage(installFailedMessage);
    } finally {
      // Runs after success and failure alike; otherwise a failed start would leave the button
      // busy.
      setStarting(false);
    }
  };

  return (
    <div
      class={classes(
        'update-banner',
        compact && 'update-banner--compact',
        required && 'update-banner--required',
      )}
      role="status"
    >
      <span class="update-banner__icon" aria-hidden="true">
        ↑
      </span>
      <div class="update-banner__text">
        <p class="update-banner__title">
          {required ? 'Velmora update required' : 'Velmora update available'}
        </p>
        <p class="update-banner__line">
          Version {manifest.versionName} is ready · installed {installedVersion}
        </p>
        {message ? <p class="update-banner__message">{message}</p> : null}
      </div>
      <Button
        variant={required ? 'primary' : 'secondary'}
        class="update-banner__button"
        busy={starting}
        busyLabel="Starting…"
        onClick={() => void update()}
      >
        Update now
      </Button>
    </div>
  );
}
