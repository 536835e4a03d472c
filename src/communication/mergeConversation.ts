import type { ConversationMessage, SecureMessage } from '../common/records/messages';

export const LOCAL_PREFIX = 'local-';
/** A local message and the server's copy of it are at most this far apart. */
export const SAME_MESSAGE_WINDOW_MS = 300_000;

export function isLocalMessage(message: SecureMessage): boolean {
  return message.id.startsWith(LOCAL_PREFIX);
}

function timeOf(message: SecureMessage): number {
  return Date.parse(message.createdAt);
}

/** Oldest first; a message without a readable time goes after every dated one. */
function byTime(a: SecureMessage, b: SecureMessage): number {
  const left = timeOf(a);
  const right = timeOf(b);
  if (Number.isNaN(left) || Number.isNaN(right)) {
    return Number.isNaN(left) === Number.isNaN(right) ? 0 : Number.isNaN(left) ? 1 : -1;
  }
  return left - right;
}

function isCopyOf(server: SecureMessage, local: SecureMessage): boolean {
  return (
    local.body === server.body &&
    String(local.fromUserId) === String(server.fromUserId) &&
    String(local.toUserId) === String(server.toUserId) &&
    Math.abs(timeOf(local) - timeOf(server)) < SAME_MESSAGE_WINDOW_MS
  );
}

/**
 * The view after server messages arrive: each server message takes the place of one local message it is the
 * copy of (same body and participants, written less than five minutes apart) and of a message with its own
 * id; everything else stays. Oldest first.
 */
export function mergeConversation(
  current: readonly ConversationMessage[],
  server: readonly SecureMessage[],
): ConversationMessage[] {
  const replaced = new Set<ConversationMessage>();
  for (const message of server) {
    const local = current.find(
      (candidate) => isLocalMessage(candidate) && !replaced.has(candidate) && isCopyOf(message, candidate),
    );
    if (local) replaced.add(local);
  }
  const byId = new Map<string, ConversationMessage>();
  for (const message of current) if (!replaced.has(message)) byId.set(message.id, message);
  for (const message of server) byId.set(message.id, message);
  return [...byId.values()].sort(byTime);
}

/** The id the next poll asks for newer messages after: the last server id in the view, or "0". */
export function sinceIdOf(messages: readonly SecureMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const id = messages[index]?.id ?? '';
    if (/^\d+$/.test(id)) return id;
  }
  return '0';
}
