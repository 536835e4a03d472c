/*
 * Shows one conversation and lets the user write in it. Messages, composer text and the sending
 * flag live in the messages store; the component itself keeps how far back the user has gone and
 * the scroll position. A long conversation is drawn from a start index to its end, and going back
 * moves that index one step at a time. Two effects share the scroll box: one jumps to the bottom
 * when the messages or the peer change, the other holds the reading position when older messages
 * are added above.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { initials } from '../common/initials';
import type { ConversationMessage } from '../common/records/messages';
import { useStore } from '../common/useStore';
import { appConfig } from '../session/appConfig';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { PadlockIcon } from '../ui/PadlockIcon';
import { callStore } from './callStore';
import { isLocalMessage } from './mergeConversation';
import { MESSAGES_PER_STEP, messageTime } from './messageLists';
import type { OpenPeer, SecureMessagesStore } from './secureMessagesStore';

export interface ConversationViewProps {
  readonly store: SecureMessagesStore;
  readonly peer: OpenPeer;
  readonly connected: boolean;
  /** The signed-in user's id, whose messages are their own. */
  readonly userId: string | null;
}

interface BubbleProps {
  readonly message: ConversationMessage;
  /**
   * True for messages still held locally and for those whose sender is `userId`. With a null
   * `userId` only local messages count as own.
   */
  readonly own: boolean;
  /**
   * Set while the store is sending, which blocks "Try again" on each failed message until that is
   * over.
   */
  readonly busy: boolean;
  readonly onRetry: (id: string) => void;
}

/**
 * The state is chosen in a fixed order: `notSent` first, then local, then sent. A local message
 * that failed therefore offers "Try again" and does not read as queued, and the `data-state`
 * attribute follows the same order as the footer.
 */
function Bubble({ message, own, busy, onRetry }: BubbleProps) {
  const local = isLocalMessage(message);
  return (
    <li
      class="bubble"
      data-own={own ? 'true' : 'false'}
      data-state={message.notSent ? 'not-sent' : local ? 'queued' : 'sent'}
    >
      <p class="bubble__body">{message.body}</p>
      <p class="bubble__foot">
        {message.notSent ? (
          <>
            <span>Not sent</span>
            <Button variant="text" class="bubble__retry" disabled={busy} onClick={() => onRetry(message.id)}>
              Try again
            </Button>
          </>
        ) : local ? (
          'Queued securely'
        ) : (
          `${messageTime(message.createdAt)}${own ? ' · Sent' : ''}`
        )}
      </p>
    </li>
  );
}

/** One conversation: its header, the messages oldest first, and the composer. */
export function ConversationView({ store, peer, connected, userId }: ConversationViewProps) {
  const messages = useStore(store, (state) => state.messages);
  const composer = useStore(store, (state) => state.composer);
  const sending = useStore(store, (state) => state.sending);
  const section = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll height just before older messages are added, or null when no correction is due.
  const heightBefore = useRef<number | null>(null);
  // The oldest message shown, once the user went back; until then the newest messages only, so that a long
  // conversation opens as fast as a short one.
  const [firstShownId, setFirstShownId] = useState<string | null>(null);
  // Without this capability the call button is left out altogether; with it, the button is there
  // but disabled while offline.
  const videoCalls = appConfig().capabilities.videoCalls;

  // The pinned id belongs to the conversation that was open. Already in the first render for a new
  // peer it isn't expected among the messages, and this clears it so that it can't apply on a
  // return.
  useEffect(() => setFirstShownId(null), [peer.id]);
  // On a phone the conversation takes the screen between the bars, the heading a scroll away; the heading
  // changes its height with the connection.
  useEffect(() => {
    // The second `?.` skips the call where the element has no `scrollIntoView`, as in some test
    // DOMs.
    section.current?.scrollIntoView?.({ block: 'start' });
  }, [peer.id, connected]);
  // `start` is left out of the dependencies on purpose of behaviour: showing earlier messages
  // changes neither value here, so it doesn't throw the reader back to the bottom.
  useEffect(() => {
    const box = scroller.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages, peer]);

  // The start is pinned by id and not by index, so it stays on the same message if the array grows
  // or shifts. An id that is no longer there gives -1 and falls back to the newest messages.
  const found = firstShownId === null ? -1 : messages.findIndex((message) => message.id === firstShownId);
  // Suppose a step of 50 and 120 messages: `start` is 70 and the last 50 are shown. One press on
  // "Show earlier messages" makes it 20, the next 0, and the button goes. Without a pin the window
  // moves along as messages arrive.
  const start = found >= 0 ? found : Math.max(0, messages.length - MESSAGES_PER_STEP);
  const shown = start === 0 ? messages : messages.slice(start);

  const showEarlier = () => {
    // Measured before the state changes, while the box still has its old height; after the render
    // the difference could no longer be told.
    heightBefore.current = scroller.current?.scrollHeight ?? null;
    // Clamped at 0, so the last step may be shorter than the others.
    setFirstShownId(messages[Math.max(0, start - MESSAGES_PER_STEP)]?.id ?? null);
  };
  // The messages added above keep the one being read where it was.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || heightBefore.current === null) return;
    // If the box grows from 2000 to 3500 pixels with `scrollTop` at 100, it becomes 1600 and the
    // same message stays in view. A layout effect does this before the browser paints, so the jump
    // isn't seen.
    box.scrollTop += box.scrollHeight - heightBefore.current;
    // `start` also changes when new messages move the window. Cleared here, the old height can't
    // shift the scroll position then.
    heightBefore.current = null;
  }, [start]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter is left to the textarea and makes a new line. During composition, as in Japanese
    // input, Enter accepts the suggested text and must not send it.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      // Keeps Enter from also putting a line break into the composer.
      event.preventDefault();
      void store.send();
    }
  };
  // Spaces and line breaks alone count as blank and keep the send button disabled.
  const blank = composer.trim() === '';

  return (
    <section ref={section} class="conversation" aria-labelledby="conversation-heading">
      <header class="conversation__head">
        <IconButton variant="plain" label="Back to conversations" onClick={() => store.closeConversation()}>
          ←
        </IconButton>
        <span class="avatar" aria-hidden="true">
          {initials(peer.name)}
        </span>
        <div class="conversation__who">
          <h2 id="conversation-heading" class="conversation__name">
            {peer.name}
          </h2>
          <p class="conversation__role">{`${peer.role} · ${connected ? 'available online' : 'cached conversation'}`}</p>
        </div>
        {videoCalls ? (
          <Button
            variant="secondary"
            class="conversation__call"
            aria-label={`Video call ${peer.name}`}
            disabled={!connected}
            onClick={() => callStore.startCall({ id: peer.id, name: peer.name, role: peer.role })}
          >
            Call
          </Button>
        ) : null}
      </header>

      <div
        class="conversation__messages"
        ref={scroller}
        role="log"
        aria-label={`Messages with ${peer.name}`}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus so that keys scroll it
        tabIndex={0}
      >
        {start > 0 ? (
          <Button variant="text" block class="conversation__earlier" onClick={showEarlier}>
            {`Show earlier messages (${start})`}
          </Button>
        ) : null}
        {messages.length > 0 ? (
          <ol class="bubbles">
            {shown.map((message) => (
              <Bubble
                key={message.id}
                message={message}
                own={isLocalMessage(message) || (userId !== null && String(message.fromUserId) === userId)}
                busy={sending}
                onRetry={(id) => void store.retry(id)}
              />
            ))}
          </ol>
        ) : (
          <EmptyState mark={<PadlockIcon />} title="Private conversation">
            Messages are encrypted on this device and synchronized securely.
          </EmptyState>
        )}
      </div>

      <form
        class="composer"
        onSubmit={(event) => {
          // A form submit would load the page anew and lose the app's state.
          event.preventDefault();
          void store.send();
        }}
      >
        <textarea
          class="composer__input"
          rows={1}
          aria-label={`Message to ${peer.name}`}
          placeholder={connected ? 'Write a secure message…' : 'Write offline · sends when connected'}
          value={composer}
          onInput={(event) => store.setComposer((event.currentTarget as HTMLTextAreaElement).value)}
          onKeyDown={onKeyDown}
        />
        <button type="submit" class="composer__send" aria-label="Send message" disabled={blank || sending}>
          <span aria-hidden="true">➤</span>
        </button>
      </form>
    </section>
  );
}
