import { useEffect, useState } from 'preact/hooks';
import { useStore } from '../common/useStore';
import { appConfig, environmentLabel } from '../session/appConfig';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { Badge } from '../ui/Badge';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { PadlockIcon } from '../ui/PadlockIcon';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { AfterPaintUpdateBanner } from './AfterPaintUpdateBanner';
import { DemoDataMark } from './DemoDataMark';
import './entryScreens.css';
import { takeStaticSignInInput } from './staticSignIn';

/** Credentials are typed exactly: no automatic capitals, corrections or spell checking. */
const typedAsIs = { autoCapitalize: 'none', autoCorrect: 'off', spellcheck: false } as const;

export interface SignInScreenProps {
  readonly sessions?: SessionStore;
}

/** The sign-in form; shown while signed out and while a sign-in runs. */
export function SignInScreen({ sessions = sessionStore }: SignInScreenProps) {
  const config = appConfig();
  const live = config.apiMode === 'live';
  const status = useStore(sessions, (state) => state.status);
  const error = useStore(sessions, (state) => state.error);
  // What was typed or filled in before the app took the page's form over comes first.
  const [early] = useState(takeStaticSignInInput);
  const [username, setUsername] = useState(early?.username ?? (live ? '' : 'demo.ma'));
  const [password, setPassword] = useState(early?.password ?? (live ? '' : config.demoPassword));
  const [passwordShown, setPasswordShown] = useState(false);
  const busy = status === 'authenticating';
  const canSubmit = username.trim() !== '' && password !== '' && !busy;

  const submit = (event: Event) => {
    event.preventDefault();
    if (canSubmit) void sessions.login(username, password);
  };

  useEffect(() => {
    if (early?.submitted && canSubmit) void sessions.login(username, password);
    // Once, for a submit made before the app took the form over.
  }, []);

  return (
    <Screen centered class="entry-screen">
      <AfterPaintUpdateBanner />
      {/* Sent by the app only; should the browser ever try (the page's markup before its script runs), post
          keeps the password out of the address it would name in its refusal. */}
      <Card as="form" method="post" onSubmit={submit} label="Sign in" class="entry-card">
        <BrandMark eyebrow="Mobile workspace" title="Velmora" />
        <Badge dot tone="brand">
          {live ? `${environmentLabel(config.appEnvironment)} environment` : 'Protected staging workspace'}
        </Badge>
        {live ? null : <DemoDataMark />}
        <p class="ui-muted">Sign in to access your schedule, patients, and visit forms securely.</p>
        <TextField
          label="Username"
          id="sign-in-username"
          name="username"
          placeholder="Enter your username"
          value={username}
          onValueChange={setUsername}
          autocomplete="username"
          {...typedAsIs}
        />
        <TextField
          label="Password"
          id="sign-in-password"
          name="password"
          type={passwordShown ? 'text' : 'password'}
          placeholder="Enter your password"
          value={password}
          onValueChange={setPassword}
          autocomplete="current-password"
          {...typedAsIs}
          trailing={
            <Button
              variant="text"
              aria-label={passwordShown ? 'Hide password' : 'Show password'}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              {passwordShown ? 'Hide' : 'Show'}
            </Button>
          }
        />
        {error ? (
          <StatusLine tone="error" announce="alert">
            {error}
          </StatusLine>
        ) : null}
        <Button
          type="submit"
          block
          disabled={!canSubmit}
          busy={busy}
          busyLabel="Signing in…"
          elementtiming="sign-in-button"
        >
          Sign in securely
        </Button>
        <p class="ui-footnote">
          <PadlockIcon size={18} />
          <span>Your credentials are protected on this device.</span>
        </p>
      </Card>
    </Screen>
  );
}
