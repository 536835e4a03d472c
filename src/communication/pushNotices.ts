import type { PushNotice } from '../platform/push';

/** The kinds of push the app tells apart; any other `type` is a general update. */
export type PushKind = 'message' | 'incoming_call' | 'update';

export function pushKindOf(push: Pick<PushNotice, 'data'>): PushKind {
  const type = push.data.type;
  return type === 'message' || type === 'incoming_call' ? type : 'update';
}

/**
 * The only words the app shows about a push, whatever the sender wrote in it: a push may have been composed by
 * anyone who holds the token, and its text could name a patient.
 */
export const pushNoticeTexts: Readonly<Record<PushKind, string>> = {
  message: 'New secure message',
  incoming_call: 'Incoming secure video call',
  update: 'New update in Velmora',
};

/** The user a push was sent to, when it names one (`user_id`). */
export function pushRecipientOf(push: Pick<PushNotice, 'data'>): string | null {
  const id = push.data.user_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}
