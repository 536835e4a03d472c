import { renderToString } from 'preact-render-to-string';
import { createSessionStore } from '../session/sessionStore';
import { SignInScreen } from './SignInScreen';

/**
 * Build time only: the signed-out sign-in screen as plain markup, which the build puts into the page's root
 * element (vite.config.ts) so that it paints before any script has loaded.
 */
export function signInMarkup(): string {
  const signedOut = createSessionStore();
  signedOut.setState({ status: 'signed-out' });
  return renderToString(<SignInScreen sessions={signedOut} />);
}
