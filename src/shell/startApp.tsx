import { render } from 'preact';
import { installPlatform } from '../platform/installPlatform';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { registerWipePreparation } from '../session/wipeLocalData';
import { AppRoot } from './AppRoot';
import { wireAppLater } from './loadAppWork';
import { holdStaticSignIn, releaseStaticSignIn, takeOverStaticSignIn } from './staticSignIn';

/** The moment the app has taken its first screen over; the start-up benchmark reads it. */
export const APP_STARTED_MARK = 'velmora:app-started';

/**
 * Starts the app in the page's root element. The session restore starts before the first render, which waits
 * only until the restore knows whether a session is stored, so the first screen is already the right one: on
 * a signed-out device the sign-in form of the page's own markup, taken over as it stands.
 */
export async function startApp(root: HTMLElement, sessions: SessionStore = sessionStore): Promise<void> {
  holdStaticSignIn(root);
  await installPlatform();
  // A restore that fails wipes the device; its steps come with the part loaded after the first paint.
  registerWipePreparation(wireAppLater);
  void sessions.bootstrap();
  await sessions.whenStoredSessionKnown();
  const status = sessions.getState().status;
  takeOverStaticSignIn(status === 'signed-out' || status === 'authenticating');
  render(<AppRoot sessions={sessions} />, root);
  releaseStaticSignIn();
  performance.mark(APP_STARTED_MARK);
}
