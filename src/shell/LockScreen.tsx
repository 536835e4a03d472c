import { useRef, useState } from 'preact/hooks';
import { releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import { useStore } from '../common/useStore';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { PadlockIcon } from '../ui/PadlockIcon';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import './entryScreens.css';

/** How long the lifecycle events that the device prompt causes are kept from locking again. */
export const UNLOCK_RELEASE_DELAY_MS = 1500;

// The release of the last attempt, kept outside the screen because it outlives it. A new attempt cancels it, so
// an earlier attempt's release never ends the suppression while a later attempt's prompt is still open.
let pendingRelease: ReturnType<typeof setTimeout> | undefined;

export interface LockScreenProps {
  readonly sessions?: SessionStore;
}

/** Shown while the session is locked: the device's own unlock, or a sign-out that clears the device. */
export function LockScreen({ sessions = sessionStore }: LockScreenProps) {
  const error = useStore(sessions, (state) => state.error);
  const [running, setRunning] = useState(false);
  // The state update reaches the button only after a render; the ref stops a second tap before that.
  const attempt = useRef(false);

  const unlock = async () => {
    if (attempt.current) return;
    attempt.current = true;
    setRunning(true);
    clearTimeout(pendingRelease);
    suppressAutoLock();
    try {
      await sessions.unlock();
    } finally {
      // Kept even if this screen goes away on success: the prompt's own return to the app must not lock.
      pendingRelease = setTimeout(releaseAutoLock, UNLOCK_RELEASE_DELAY_MS);
      attempt.current = false;
      setRunning(false);
    }
  };

  return (
    <Screen centered class="entry-screen">
      <Card label="Session locked" class="entry-card">
        <span class="entry-card__icon">
          <PadlockIcon size={28} />
        </span>
        <div class="ui-stack">
          <h1 class="ui-card__title">Session locked</h1>
          <p class="ui-muted">
            Confirm your identity using this device's biometric or screen-lock credential.
          </p>
        </div>
        {error ? (
          <StatusLine tone="error" announce="alert">
            {error}
          </StatusLine>
        ) : null}
        <Button block busy={running} busyLabel="Checking device security…" onClick={() => void unlock()}>
          Unlock securely
        </Button>
        <Button variant="text" block onClick={() => void sessions.logout()}>
          Sign out and clear local data
        </Button>
      </Card>
    </Screen>
  );
}
