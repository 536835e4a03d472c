import type { MessageThread, StaffContact } from '../common/records/messages';
import type { OpenPeer } from './secureMessagesStore';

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

/** The device locale's hour and two-digit minutes; nothing for a missing or unreadable time. */
export function messageTime(iso: string | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime())
    ? ''
    : at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}
