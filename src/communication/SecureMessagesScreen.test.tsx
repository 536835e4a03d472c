// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../test/support/outboxTestRun';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { ConversationMessage, MessageThread } from '../common/records/messages';
import type { RuntimeConfig } from '../session/appConfig';
import { secureStore } from '../session/secureStore';
import { outboxStore } from '../sync/outboxStore';
import { callStore } from './callStore';
import { SecureMessagesScreen } from './SecureMessagesScreen';
import { createAppSecureMessagesStore, type SecureMessagesStore } from './secureMessagesStore';

afterEach(tearDownScreen);

/**
 * Three threads chosen for contrast: two providers and one pcc for the search, one thread with
 * unread messages, and a single one with a time.
 */
const threads: MessageThread[] = [
  {
    staffId: '3',
    name: 'Adaeze Okafor, MD',
    role: 'provider',
    latestBody: 'Will do.',
    latestAt: '2026-03-14T15:04:00Z',
    unreadCount: 2,
  },
  { staffId: '7', name: 'Priya Raman', role: 'pcc', latestBody: '', unreadCount: 0 },
  {
    staffId: '4',
    name: 'Erik Lindqvist, MD',
    role: 'provider',
    latestBody: 'See you at noon',
    unreadCount: 0,
  },
];
/**
 * Has the id of the first thread and of the default sender in message(), so the three fit together
 * as one conversation.
 */
const peer = { id: '3', name: 'Adaeze Okafor, MD', role: 'provider' };

/**
 * By default a message goes from the peer, id 3, to the user, id 1. The fields are spread last, so
 * a test can turn the direction round or mark a message as not sent.
 */
function message(id: string, fields: Partial<ConversationMessage> = {}): ConversationMessage {
  return {
    id,
    fromUserId: '3',
    toUserId: '1',
    body: `Message ${id}`,
    kind: 'text',
    createdAt: '2026-03-14T15:00:00Z',
    ...fields,
  };
}

/** The screen over the app's parts, offline unless asked (nothing reaches a server), with the given state. */
function showScreen(options: { connected?: boolean; config?: Partial<RuntimeConfig> } = {}) {
  // Offline is the default here, so a test that needs the online wording or an enabled call button
  // has to ask for it.
  setUpScreen({ connected: options.connected ?? false, config: options.config });
  // The app's own store is used instead of a mock, so sending in a test really goes through to the
  // outbox. It is returned so that tests can set and read its state.
  const store = createAppSecureMessagesStore();
  render(<SecureMessagesScreen store={store} />);
  return store;
}

/**
 * Puts the given state into the store after the load that starts on mount has ended; set earlier,
 * it could be overwritten by that load. The fields are merged, so a second call with just messages
 * keeps the open peer.
 */
async function settle(store: SecureMessagesStore, state: Parameters<SecureMessagesStore['setState']>[0]) {
  // The screen's own load (from the empty cache) settles first.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.setState(state);
  });
}

/**
 * The page has other buttons as well, so thread rows are picked out by their class.
 */
const threadButtons = () =>
  screen.queryAllByRole('button').filter((button) => button.classList.contains('thread'));

describe('the conversation list', () => {
  it('shows the heading, each thread with its initials, time, latest message, role and unread count', async () => {
    const store = showScreen({ connected: true });
    await settle(store, { threads });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Messages');
    expect(screen.getByText('Care team')).toBeTruthy();
    expect(screen.getByText('Secure sync is active')).toBeTruthy();
    expect(screen.getByText('Encrypted')).toBeTruthy();
    expect(textOf(screen.getByRole('heading', { name: /Recent/ }))).toBe('Recent 3');
    const [okafor, raman] = threadButtons();
    // The initials come from the name itself: "Adaeze Okafor, MD" gives AO, without a letter for
    // the title after the comma.
    expect(textOf(okafor!.querySelector('.avatar'))).toBe('AO');
    expect(textOf(okafor!.querySelector('.thread__latest'))).toBe('Will do.');
    expect(textOf(okafor!.querySelector('.thread__role'))).toBe('provider');
    expect(textOf(okafor!.querySelector('.thread__unread'))).toBe('2 unread');
    // The exact text would depend on the locale and time zone of the machine, so the test asks
    // just that a time is present.
    expect(textOf(okafor!.querySelector('.thread__time'))).not.toBe('');
    expect(textOf(raman!.querySelector('.thread__latest'))).toBe('No messages yet');
    // A count of zero shows no badge at all, rather than "0 unread".
    expect(raman!.querySelector('.thread__unread')).toBeNull();
    expect(textOf(raman!.querySelector('.thread__time'))).toBe('');
  });

  it('finds every thread with a role, ignoring case, and says when none matches', async () => {
    const store = showScreen();
    await settle(store, { threads });
    // The stored role is in lower case, so this match proves that case is ignored. It keeps
    // threads 3 and 4 and drops 7, whose role is pcc.
    fireEvent.input(screen.getByLabelText('Search conversations'), { target: { value: 'PROVIDER' } });
    expect(threadButtons().map((button) => textOf(button.querySelector('.thread__name')))).toEqual([
      'Adaeze Okafor, MD',
      'Erik Lindqvist, MD',
    ]);
    // This word occurs in no name, role or latest message of the sample threads, so the list must
    // become empty.
    fireEvent.input(screen.getByLabelText('Search conversations'), { target: { value: 'wound' } });
    expect(threadButtons()).toEqual([]);
    expect(screen.getByText('No conversations found')).toBeTruthy();
    expect(screen.getByText('Start a new secure conversation above.')).toBeTruthy();
  });

  it('offers each peer of a thread, then each colleague without one, once', async () => {
    const store = showScreen();
    // Id 4 is both a thread peer and a colleague, while id 5 is a colleague without a thread. That
    // overlap is what tests the removal of duplicates.
    await settle(store, {
      threads,
      staff: [
        { id: '4', name: 'Erik Lindqvist, MD', role: 'provider' },
        { id: '5', name: 'Tess Marlowe', role: 'admin' },
      ],
    });
    const chooser = screen.getByLabelText('Start a conversation') as HTMLSelectElement;
    // Order matters in this comparison: the prompt, the three thread peers in list order, then the
    // one remaining colleague, five options in total. Listing id 4 twice would make six.
    expect([...chooser.options].map((option) => option.textContent)).toEqual([
      '＋ New conversation',
      'Adaeze Okafor, MD · provider',
      'Priya Raman · pcc',
      'Erik Lindqvist, MD · provider',
      'Tess Marlowe · admin',
    ]);
  });

  it('lists answers with missing fields and hostile text as text, with neutral labels', async () => {
    const store = showScreen();
    // Stands for an incomplete server answer: a thread without usable name, role or count, and
    // with markup as its latest message.
    await settle(store, {
      threads: [
        {
          staffId: '9',
          name: '',
          role: '',
          latestBody: '<img src=x onerror="alert(1)">',
          unreadCount: Number.NaN,
        },
      ],
    });
    const [thread] = threadButtons();
    expect(textOf(thread!.querySelector('.thread__name'))).toBe('Staff member');
    expect(textOf(thread!.querySelector('.thread__role'))).toBe('Staff');
    expect(textOf(thread!.querySelector('.thread__latest'))).toBe('<img src=x onerror="alert(1)">');
    // The text check above shows that the tags are visible; this one shows that no element was
    // made from them.
    expect(document.querySelector('img')).toBeNull();
    // A count that is not a number must be treated like none, not shown as "NaN unread".
    expect(thread!.querySelector('.thread__unread')).toBeNull();
  });

  it('offline says messages send automatically, and shows the staging safety line or the production one', () => {
    // The checks need no settling, because these lines depend on the connection and configuration
    // and are there from the first render.
    showScreen();
    expect(screen.getByText('Offline · messages will send automatically')).toBeTruthy();
    expect(screen.getByText('Staging environment · Do not include real patient information.')).toBeTruthy();
    expect(screen.getByText('Select a team member to read or send messages.')).toBeTruthy();
    // The configuration is chosen during set-up, so the first screen is removed before another one
    // is built with production settings.
    tearDownScreen();
    showScreen({ config: { fullProduction: true, apiBaseUrl: 'https://practice.example/api' } });
    expect(
      screen.getByText('Protected production · Access follows your staff role and assigned scope.'),
    ).toBeTruthy();
  });
});

describe('an open conversation', () => {
  it('hides the list, shows the peer and the messages with their footers, and goes back', async () => {
    const store = showScreen();
    // The four messages cover the footer cases: one received, one sent with a server id, one with
    // a local id still waiting, and one with a local id marked as not sent.
    await settle(store, {
      threads,
      peer,
      messages: [
        message('9001', { body: 'From the provider' }),
        message('9002', { fromUserId: '1', toUserId: '3', body: 'From me' }),
        message('local-a', { fromUserId: '1', toUserId: '3', body: 'Waiting' }),
        message('local-b', { fromUserId: '1', toUserId: '3', body: 'Failed', notSent: true }),
      ],
    });
    // The open state is published as an attribute on the section, so the test reads that instead
    // of measuring layout.
    expect(document.querySelector('.messages-screen')?.getAttribute('data-open')).toBe('true');
    expect(textOf(screen.getByRole('heading', { level: 2, name: 'Adaeze Okafor, MD' }))).toBe(
      'Adaeze Okafor, MD',
    );
    expect(screen.getByText('provider · cached conversation')).toBeTruthy();
    const bubbles = within(screen.getByRole('log', { name: 'Messages with Adaeze Okafor, MD' })).getAllByRole(
      'listitem',
    );
    const feet = bubbles.map((bubble) => textOf(bubble.querySelector('.bubble__foot')));
    // A received message has no delivery state, so its footer must not claim one.
    expect(feet[0]).not.toContain('Sent');
    expect(feet[1]).toMatch(/ · Sent$/);
    expect(feet[2]).toBe('Queued securely');
    expect(feet[3]).toMatch(/^Not sent\s*Try again$/);
    // Ownership follows the sender: the first message comes from id 3, the other three from the
    // signed-in user, id 1.
    expect(bubbles.map((bubble) => bubble.getAttribute('data-own'))).toEqual([
      'false',
      'true',
      'true',
      'true',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to conversations' }));
    // Going back clears the peer in the store, and the screen derives the closed state from that.
    expect(store.getState().peer).toBeNull();
  });

  it('without messages says the conversation is private', async () => {
    const store = showScreen();
    await settle(store, { peer, messages: [] });
    expect(screen.getByText('Private conversation')).toBeTruthy();
    expect(screen.getByText('Messages are encrypted on this device and synchronized securely.')).toBeTruthy();
  });

  it('sends with Enter, adds a line with Shift+Enter, and keeps the send button off while the text is blank', async () => {
    const store = showScreen();
    await secureStore().set('session', JSON.stringify(testSession));
    await settle(store, { peer, messages: [] });
    const composer = screen.getByLabelText('Message to Adaeze Okafor, MD') as HTMLTextAreaElement;
    expect(composer.placeholder).toBe('Write offline · sends when connected');
    const send = screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
    // With an empty composer the button must be off before anything is typed.
    expect(send.disabled).toBe(true);
    fireEvent.input(composer, { target: { value: 'Line one' } });
    // A simulated key press does not insert a line break by itself. This step therefore shows that
    // Shift+Enter queues nothing, and the text stays "Line one".
    fireEvent.keyDown(composer, { key: 'Enter', shiftKey: true });
    expect(outboxStore().getState().items).toHaveLength(0);
    expect(send.disabled).toBe(false);
    // Sending is asynchronous, so the wait lets the operation reach the outbox and the composer
    // clear before the checks.
    await act(async () => {
      fireEvent.keyDown(composer, { key: 'Enter' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Comparing the whole list also proves that one press of Enter queued the message once.
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.payload.body),
    ).toEqual(['Line one']);
    // Two places must agree while offline: the status line of the screen, and the footer of the
    // new message in the conversation.
    expect(screen.getByText('Offline · encrypted message queued.')).toBeTruthy();
    expect(screen.getByText('Queued securely')).toBeTruthy();
    expect(composer.value).toBe('');
  });

  it('offers a video call while online, not offline, and none when calls are off', async () => {
    let store = showScreen({ connected: true });
    await settle(store, { peer });
    const call = screen.getByRole('button', { name: 'Video call Adaeze Okafor, MD' }) as HTMLButtonElement;
    expect(screen.getByPlaceholderText('Write a secure message…')).toBeTruthy();
    // The call store is shared across tests, so its counter may not start at zero. The test
    // compares with the value read before the click.
    const before = callStore.getState().requestId;
    fireEvent.click(call);
    expect(callStore.getState()).toMatchObject({ target: { id: '3' }, requestId: before + 1 });
    tearDownScreen();
    store = showScreen();
    await settle(store, { peer });
    // Offline the button is still present but disabled, unlike the last case below, where it is
    // absent.
    expect(
      (screen.getByRole('button', { name: 'Video call Adaeze Okafor, MD' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    tearDownScreen();
    store = showScreen({
      config: {
        capabilities: {
          videoCalls: false,
          formDraftWrites: true,
          clinicalFinalization: true,
          controlledVisitWrites: false,
        },
      },
    });
    await settle(store, { peer });
    // The query would find a disabled button too, so a null result means that none was rendered.
    expect(screen.queryByRole('button', { name: /Video call/ })).toBeNull();
  });

  it('shows the newest 40 messages of a long conversation and the earlier ones step by step', async () => {
    const store = showScreen();
    // One message a minute from 08:00 UTC on, with ids 9001 to 9095. Date.UTC carries minutes past
    // 59 into the next hour, so the last one is at 09:34.
    const messages = Array.from({ length: 95 }, (_, index) =>
      message(String(9001 + index), { createdAt: new Date(Date.UTC(2026, 2, 14, 8, index)).toISOString() }),
    );
    await settle(store, { peer, messages });
    const shownBodies = () => [...document.querySelectorAll('.bubble__body')].map((body) => body.textContent);
    // The first window holds messages 9056 to 9095, which leaves 55 earlier ones for the button's
    // count.
    expect(shownBodies()).toHaveLength(40);
    expect(shownBodies().at(-1)).toBe('Message 9095');
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages (55)' }));
    // A step adds 40 messages: 40 + 40 = 80 shown, and 95 - 80 = 15 left.
    expect(shownBodies()).toHaveLength(80);
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages (15)' }));
    // The last step has just 15 messages to add, so it stops at 95 and the button disappears.
    expect(shownBodies()).toHaveLength(95);
    expect(shownBodies()[0]).toBe('Message 9001');
    expect(screen.queryByRole('button', { name: /Show earlier messages/ })).toBeNull();
    // A message that arrives keeps what is shown and adds itself below.
    await settle(store, { messages: [...messages, message('9096')] });
    // The new message takes its default time of 15:00, later than the others. A window fixed at
    // its size would drop 9001 and stay at 95; 96 shows that it grew.
    expect(shownBodies()).toHaveLength(96);
  });
});
