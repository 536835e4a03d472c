/*
 * Lists the conversations of the messages store and opens one when it is picked. Threads, staff,
 * search text and the open peer are read from the store, and the rows and the chooser are worked
 * out from them on each render, so the component keeps no state of its own. Typing goes back
 * through `setSearch`, while a row and the chooser both end in `openConversation`, each with a
 * peer built from its own source.
 */
import { initials } from '../common/initials';
import { useStore } from '../common/useStore';
import { Badge } from '../ui/Badge';
import { EmptyState } from '../ui/EmptyState';
import { SelectField } from '../ui/SelectField';
import {
  chooserEntries,
  messageTime,
  peerOfThread,
  roleLabel,
  shownText,
  staffName,
  visibleThreads,
} from './messageLists';
import type { SecureMessagesStore } from './secureMessagesStore';

export interface ConversationListProps {
  readonly store: SecureMessagesStore;
}

/** The conversations: search, a chooser of everyone one can write to, and the recent threads. */
export function ConversationList({ store }: ConversationListProps) {
  const threads = useStore(store, (state) => state.threads);
  const staff = useStore(store, (state) => state.staff);
  const search = useStore(store, (state) => state.search);
  // Reduced to the id, so the rows can mark the open conversation with `aria-current`; null when
  // none is open.
  const openId = useStore(store, (state) => state.peer?.id ?? null);
  // The search narrows the rows but not the count in the heading, which uses `threads`: with 12
  // threads and 3 matches the heading says 12 above three rows.
  const listed = visibleThreads(threads, search);
  // Built without the search text, so someone filtered out of the rows can still be chosen here.
  const entries = chooserEntries(threads, staff);

  const choose = (id: string) => {
    // The select hands back just an id, so the full peer is looked up among the entries that made
    // the options. An id that matches none is ignored.
    const entry = entries.find((each) => each.peer.id === id);
    if (entry) void store.openConversation(entry.peer);
  };

  return (
    <section class="messages-list" aria-labelledby="messages-recent-heading">
      <div class="ui-field">
        <div class="ui-field__control">
          <input
            type="search"
            class="ui-field__input"
            placeholder="Search conversations"
            aria-label="Search conversations"
            value={search}
            onInput={(event) => store.setSearch((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
      </div>
      <SelectField
        label="Start a conversation"
        value=""
        options={[
          { value: '', label: '＋ New conversation' },
          ...entries.map((entry) => ({ value: entry.peer.id, label: entry.label })),
        ]}
        onValueChange={choose}
      />

      <h2 id="messages-recent-heading" class="messages-list__heading">
        Recent <span class="messages-list__count">{threads.length}</span>
      </h2>
      {listed.length > 0 ? (
        <ul class="ui-list">
          {listed.map((thread) => {
            // Worked out once, so that the avatar's initials and the visible name come from the
            // same text.
            const name = staffName(thread.name);
            // A count that is missing, NaN or not a number becomes 0, and the badge is then left
            // out: 3 shows "3", undefined shows nothing.
            const unread = Number.isFinite(thread.unreadCount) ? thread.unreadCount : 0;
            // A thread with an empty `staffId` stays in the list with its button disabled, as
            // there is no one to open it for.
            return (
              <li key={thread.staffId}>
                <button
                  type="button"
                  class="ui-row-button thread"
                  aria-current={thread.staffId === openId ? 'true' : undefined}
                  disabled={thread.staffId === ''}
                  onClick={() => void store.openConversation(peerOfThread(thread))}
                >
                  <span class="avatar" aria-hidden="true">
                    {initials(name)}
                  </span>
                  <span class="thread__body">
                    <span class="thread__top">
                      <span class="thread__name">{name}</span>
                      <span class="thread__time">{messageTime(thread.latestAt)}</span>
                    </span>
                    <span class="thread__latest">{shownText(thread.latestBody) || 'No messages yet'}</span>
                    <span class="thread__role">{roleLabel(thread.role)}</span>
                  </span>
                  {unread > 0 ? (
                    <Badge tone="brand" class="thread__unread">
                      {unread}
                      <span class="visually-hidden"> unread</span>
                    </Badge>
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <EmptyState title="No conversations found">Start a new secure conversation above.</EmptyState>
      )}
    </section>
  );
}
