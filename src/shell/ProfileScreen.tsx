/*
 * Builds the profile page from two sources: the session user, available at once, and the profile
 * that useProfile loads, which takes precedence when present. The hook also supplies the
 * connection, busy flag, feedback, notification status and the server actions; this component
 * keeps just the typed e-mail and whether the signature card is open. Role sets decide which
 * shortcut and card appear. Signing out and removing the signature wait for a confirmation, while
 * locking acts at once.
 */
import { useEffect, useState } from 'preact/hooks';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import { appConfig, environmentLabel } from '../session/appConfig';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { Badge, type BadgeTone } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ChoiceGroup } from '../ui/ChoiceGroup';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { dateLabel, dateTimeLabel } from './dateTimeLabel';
import { initials } from './navigationShellItems';
import { ProfileSection } from './ProfileSection';
import { ProfileSignatureCard } from './ProfileSignatureCard';
import { type ThemePreference, themeStore } from './themeStore';
import { useProfile } from './useProfile';
import './profileScreen.css';

/**
 * Exported so that the tests can compare the question with the exact text shown.
 */
export const signOutQuestion = 'Sign out and remove encrypted local data from this device?';

/**
 * Wider than the set below by 'pcc': that role gets the Sign Queue shortcut but no saved-signature
 * card. Both sets only decide what is drawn on this page.
 */
const signQueueRoles = new Set(['ma', 'provider', 'admin', 'superadmin', 'pcc']);
const signatureRoles = new Set(['ma', 'provider', 'admin', 'superadmin']);

/**
 * Label and tone by notification status. A status without an entry, such as 'prompt' or
 * 'checking', falls back to "Check needed" where this is read.
 */
const notificationBadges: Readonly<Record<string, readonly [string, BadgeTone]>> = {
  granted: ['Enabled', 'success'],
  denied: ['Blocked', 'danger'],
  not_configured: ['Unavailable', 'neutral'],
};

/**
 * The values are cast to ThemePreference when chosen, so a new entry must be a preference the
 * theme store accepts.
 */
const appearanceChoices = [
  { value: 'light', label: 'Light', icon: '☀' },
  { value: 'dark', label: 'Dark', icon: '☾' },
  { value: 'system', label: 'System', icon: '◐' },
] as const;

export interface ProfileScreenProps {
  /** The route's parameter (unused). */
  readonly param?: string;
  /**
   * The session store to read and act on; the app's own when left out.
   */
  readonly sessions?: SessionStore;
}

/** The signed-in user's own page: account, saved signature, notifications, theme and the device session. */
export function ProfileScreen({ sessions = sessionStore }: ProfileScreenProps) {
  const user = useStore(sessions, (state) => state.user);
  const waiting = useStore(outboxStore(), (state) => state.items.length);
  const theme = themeStore();
  const preference = useStore(theme, (state) => state.preference);
  // The theme in force, shown only next to a 'system' preference, as in "System · dark". With a
  // fixed preference the two would say the same.
  const resolved = useStore(theme, (state) => state.resolved);
  const data = useProfile(sessions);
  const { profile, connected, busy, environment } = data;
  const [email, setEmail] = useState('');
  // Held here and not in the card because the results of saving and removing decide when it
  // closes.
  const [signing, setSigning] = useState(false);
  const config = appConfig();
  const { dialogs, native, name: platformName } = platform();

  // Copies the stored address into the field when it first arrives and whenever it changes. The
  // effect depends on the address and not on the whole profile, so a refresh that brings the same
  // address leaves half-typed text alone.
  useEffect(() => {
    if (profile) setEmail(profile.email);
  }, [profile?.email]);

  // An empty string falls through as well as a missing value: a profile name of '' with a session
  // name of 'Riley Demo' gives 'Riley Demo'. The final '' lets the page choose its own
  // placeholder.
  const displayName = profile?.displayName || user?.displayName || '';
  // Follows the same order, so the role-dependent parts can appear from the session user before
  // the profile has loaded. An empty role is in neither set and hides them.
  const role = profile?.role || user?.role || '';
  // The configured environment is named only in live mode; other modes read "Mock workspace"
  // whatever the environment is.
  const workspace =
    config.apiMode === 'live' ? `${environmentLabel(config.appEnvironment)} workspace` : 'Mock workspace';
  const emailChanged = profile !== null && email.trim() !== profile.email.trim();
  // The fallback pair keeps the destructuring valid for a status that has no entry.
  const [notificationLabel, notificationTone] = notificationBadges[data.notificationStatus] ?? [
    'Check needed',
    'warning',
  ];

  // A refusal ends here with the session untouched; logout starts only after the question has been
  // answered yes.
  const signOut = async () => {
    if (await dialogs.confirm(signOutQuestion)) await sessions.logout();
  };

  return (
    <section class="profile-screen" aria-labelledby="profile-heading">
      <header class="profile-hero">
        <span class="profile-hero__avatar" aria-hidden="true">
          {initials(displayName || 'User')}
        </span>
        <div class="profile-hero__who">
          <p class="profile-hero__eyebrow">My profile</p>
          <h1 id="profile-heading" class="profile-hero__name">
            {displayName || 'Velmora User'}
          </h1>
          <p class="profile-hero__role">
            {role || 'Staff'} · {workspace}
          </p>
          <Badge tone={connected ? 'success' : 'neutral'} dot class="profile-hero__badge">
            {connected ? 'Online' : 'Offline'}
          </Badge>
        </div>
      </header>

      {data.feedback ? <StatusLine announce="status">{data.feedback}</StatusLine> : null}

      <nav class="profile-shortcuts" aria-label="Shortcuts">
        <Shortcut icon="●" label="Messages" onClick={() => navigate('messages')} />
        {signQueueRoles.has(role) ? (
          <Shortcut icon="✎" label="Sign Queue" onClick={() => navigate('sign-queue')} />
        ) : null}
        <Shortcut icon="↻" label="Sync" count={waiting} onClick={() => navigate('sync')} />
        <Shortcut icon="♙" label="Patients" onClick={() => navigate('patients')} />
      </nav>

      <ProfileSection
        eyebrow="Account"
        title="Contact & identity"
        id="profile-account"
        action={
          <Button
            variant="secondary"
            disabled={!connected}
            busy={busy}
            busyLabel="Loading…"
            onClick={data.refresh}
          >
            Refresh
          </Button>
        }
      >
        <dl class="profile-rows">
          <Row term="Username" value={profile?.username || '—'} />
          <Row term="Role" value={role || '—'} />
          <Row term="Timezone" value={profile?.timezone || 'Server default'} />
          <Row term="Member since" value={dateLabel(profile?.createdAt)} />
        </dl>
        <TextField
          label="Email for alerts"
          name="email"
          type="email"
          placeholder="name@practice.example"
          value={email}
          onValueChange={setEmail}
          disabled={profile === null}
          autocomplete="email"
        />
        <Button disabled={!connected || busy || !emailChanged} onClick={() => void data.saveEmail(email)}>
          Save email
        </Button>
        <p class="profile-note">
          Display-name changes remain on the web because provider names are used for visit authorization.
        </p>
      </ProfileSection>

      {signatureRoles.has(role) ? (
        <ProfileSignatureCard
          profile={profile}
          environment={environment}
          disabled={busy || !connected}
          connected={connected}
          busy={busy}
          open={signing}
          onOpen={() => setSigning(true)}
          onClose={() => setSigning(false)}
          onSave={async (dataUrl) => {
            // The card closes only when the save reports success, so after a failure it stays open
            // for another try.
            if (await data.saveSignature(dataUrl)) setSigning(false);
          }}
          onRemove={async () => {
            // Removal needs a yes first. A refusal returns before the request, leaving both the
            // signature and the open state as they were.
            if (
              !(await dialogs.confirm(
                'Remove your saved signature? Future forms will require manual signing.',
              ))
            )
              return;
            // Closes the card if it was open, since it would otherwise stay in signing mode after
            // the signature is gone.
            if (await data.removeSignature()) setSigning(false);
          }}
        />
      ) : null}

      <ProfileSection
        eyebrow="Alerts"
        title="Notifications"
        id="profile-alerts"
        action={<Badge tone={notificationTone}>{notificationLabel}</Badge>}
      >
        <p class="profile-note">
          Receive generic alerts for secure messages, video calls, and signing work. Notification text does
          not include patient details.
        </p>
        <Button
          variant="secondary"
          disabled={data.notificationStatus === 'checking'}
          onClick={() => void data.enableNotifications()}
        >
          {data.notificationStatus === 'granted' ? 'Re-register this device' : 'Enable notifications'}
        </Button>
      </ProfileSection>

      <ProfileSection title="Appearance" id="profile-appearance">
        <p class="profile-appearance__current">
          {preference === 'system' ? `System · ${resolved}` : preference}
        </p>
        <ChoiceGroup
          class="profile-appearance"
          label="App appearance"
          choices={appearanceChoices}
          value={preference}
          onChoose={(value) => {
            // A rejected promise is dropped here, so a failed change shows no message and raises
            // no unhandled rejection.
            theme.setPreference(value as ThemePreference).catch(() => undefined);
          }}
        />
      </ProfileSection>

      <ProfileSection
        eyebrow="Security"
        title="Device session"
        id="profile-security"
        action={<Badge tone="success">Protected</Badge>}
      >
        <dl class="profile-rows">
          <Row term="Storage" value={native ? 'Encrypted device' : 'Memory only'} />
          <Row term="Platform" value={platformName} />
          <Row term="Refresh session ends" value={dateTimeLabel(data.session?.refreshExpiresAt)} />
          <Row term="Production" value={config.fullProduction ? 'Enabled by role' : 'Disabled'} />
        </dl>
        <div class="profile-actions">
          <Button variant="secondary" onClick={() => void sessions.lock()}>
            Lock now
          </Button>
          <Button variant="secondary" onClick={() => navigate('sync')}>
            Review device data
          </Button>
        </div>
      </ProfileSection>

      <Button variant="danger" block onClick={() => void signOut()}>
        Sign out and clear local data
      </Button>
    </section>
  );
}

/**
 * One term and its value. The dd has to follow the dt directly, because the tests find a value as
 * the term's next sibling.
 */
function Row({ term, value }: { readonly term: string; readonly value: string }) {
  return (
    <div class="profile-rows__row">
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * A navigation button with an optional count. Leaving the count out means 0, and 0 draws no
 * number, so the Sync shortcut shows one only while items are waiting.
 */
function Shortcut({
  icon,
  label,
  count = 0,
  onClick,
}: {
  /**
   * A decorative character, hidden from assistive technology; the label alone names the button.
   */
  readonly icon: string;
  readonly label: string;
  readonly count?: number;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" class="profile-shortcut" onClick={onClick}>
      <span class="profile-shortcut__icon" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
      {count > 0 ? <span class="profile-shortcut__count">{count}</span> : null}
    </button>
  );
}
