/*
 * Lays out staff messaging as a conversation list beside either the open conversation or a prompt
 * to choose one. The message store holds the threads, the open peer and the status text; the list
 * and the conversation view receive that same store, so choosing a peer in one place changes the
 * other. Loading and polling are started here as effects, while connection and user come from
 * app-wide stores.
 */
import { useEffect, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { useStore } from '../common/useStore';
import { appConfig } from '../session/appConfig';
import { sessionStore } from '../session/sessionStore';
import { Badge } from '../ui/Badge';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { ConversationList } from './ConversationList';
import { ConversationView } from './ConversationView';
import { createAppSecureMessagesStore, type SecureMessagesStore } from './secureMessagesStore';
import { watchConversationPoll } from './watchConversationPoll';
import './secureMessages.css';

export interface SecureMessagesScreenProps {
  /** The route's parameter; this screen has none. */
  readonly param?: string;
  /** The screen's store; a new one over the app's parts by default. */
  readonly store?: SecureMessagesStore;
}

/** Secure messages between staff: the conversations, one open conversation, and the composer. */
export function SecureMessagesScreen({ store: given }: SecureMessagesScreenProps) {
  // The initializer runs once per mount, so renders do not create new stores and lose the open
  // conversation. A different store passed later has no effect until the screen is mounted again.
  const [store] = useState(() => given ?? createAppSecureMessagesStore());
  const connected = useStore(connectivityStore, (state) => state.connected);
  const peer = useStore(store, (state) => state.peer);
  const status = useStore(store, (state) => state.status);
  const userId = useStore(sessionStore, (state) => state.user?.id ?? null);

  // Loads on mount and again whenever the connection changes in either direction.
  useEffect(() => {
    void store.load();
  }, [store, connected]);
  // The arrow returns what the watcher returns, which Preact runs as the cleanup on unmount or a
  // change of store.
  useEffect(() => watchConversationPoll({ messages: store, connectivity: connectivityStore }), [store]);

  return (
    <section
      class="ui-column messages-screen"
      aria-labelledby="messages-heading"
      data-open={peer ? 'true' : 'false'}
    >
      <ScreenHero
        eyebrow="Care team"
        title="Messages"
        titleId="messages-heading"
        subline={
          <span class="messages-sync" data-connected={connected ? 'true' : 'false'}>
            <span class="messages-sync__dot" aria-hidden="true" />
            {connected ? 'Secure sync is active' : 'Offline · messages will send automatically'}
          </span>
        }
        action={<Badge tone="brand">Encrypted</Badge>}
      />

      <div class="messages-panes">
        <ConversationList store={store} />
        {peer ? (
          <ConversationView store={store} peer={peer} connected={connected} userId={userId} />
        ) : (
          <EmptyState mark="✉" title="Your secure conversations">
            Select a team member to read or send messages.
          </EmptyState>
        )}
      </div>

      {status ? (
        <StatusLine tone={status.tone} announce={status.tone === 'error' ? 'alert' : 'status'}>
          {status.text}
        </StatusLine>
      ) : null}
      <p class="ui-footnote messages-safety">
        {appConfig().fullProduction
          ? 'Protected production · Access follows your staff role and assigned scope.'
          : 'Staging environment · Do not include real patient information.'}
      </p>
    </section>
  );
}
