import type { MessageThread, StaffContact } from '../common/records/messages';
import type { OpenPeer } from './secureMessagesStore';

/** How many of the newest messages a conversation shows at first, and how many more each step back adds. */
export const MESSAGES_PER_STEP = 40;

/** A server value shown as text: text and numbers as they are, anything else (missing, a list) as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A colleague's name, or a neutral label when the server sent none. */
export function staffName(value: unknown): string {
  return shownText(value).trim() || 'Staff member';
}

export function roleLabel(value: unknown): string {
  return shownText(value).trim() || 'Staff';
}

/** The threads whose "{name} {role} {latest message}" contains the search text, ignoring case. */
export function visibleThreads(threads: readonly MessageThread[], search: string): MessageThread[] {
  const wanted = search.toLowerCase();
  return threads.filter((thread) =>
    `${shownText(thread.name)} ${shownText(thread.role)} ${shownText(thread.latestBody)}`
      .toLowerCase()
      .includes(wanted),
  );
}

export interface ChooserEntry {
  readonly peer: OpenPeer;
  readonly label: string;
}

/** Every thread's peer, then every colleague without a thread; each once. */
export function chooserEntries(
  threads: readonly MessageThread[],
  staff: readonly StaffContact[],
): ChooserEntry[] {
  const entries: ChooserEntry[] = [];
  const seen = new Set<string>();
  const add = (id: string, name: unknown, role: unknown) => {
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    const peer = { id, name: staffName(name), role: roleLabel(role) };
    entries.push({ peer, label: `${peer.name} · ${peer.role}` });
  };
  for (const thread of threads) add(thread.staffId, thread.name, thread.role);
  for (const member of staff) add(member.id, member.name, member.role);
  return entries;
}

export function peerOfThread(thread: MessageThread): OpenPeer {
  return { id: thread.staffId, name: staffName(thread.name), role: roleLabel(thread.role) };
}

// One formatter for every message: making one per message costs more than the rest of a long conversation.
let clock: Intl.DateTimeFormat | null = null;

/** The device locale's hour and two-digit minutes; nothing for a missing or unreadable time. */
export function messageTime(iso: string | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  clock ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return clock.format(at);
}
