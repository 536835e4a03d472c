import type { Practice } from './practice';

export type PushType = 'message' | 'incoming_call';

/** A push as the server hands it to the push service (FCM or APNs) for one registered device. */
export interface SentPush {
  readonly id: string;
  readonly token: string;
  readonly platform: 'ios' | 'android';
  readonly userId: number;
  readonly sentAt: string;
  /** Shown by the phone's system while the app is not open: neutral words only, never a patient's. */
  readonly notification: { readonly title: string; readonly body: string; readonly channelId: string };
  /** FCM carries data values as text. */
  readonly data: { readonly type: PushType; readonly user_id: string };
}

const wording: Readonly<Record<PushType, { title: string; body: string; channelId: string }>> = {
  message: {
    title: 'New secure message',
    body: 'Open Velmora to read it.',
    channelId: 'velmora_messages_v2',
  },
  incoming_call: {
    title: 'Incoming secure video call',
    body: 'Open Velmora to answer.',
    channelId: 'velmora_calls_v2',
  },
};

/**
 * Sends a push to every device registered for the user. The reference server has no push service: it keeps
 * what it would have sent, for tests to deliver to a phone.
 */
export function pushToUser(practice: Practice, userId: number, type: PushType, nowIso: string): void {
  for (const device of practice.pushTokens.filter((entry) => entry.userId === userId)) {
    practice.sentPushes.push({
      id: `push-${practice.sentPushes.length + 1}`,
      token: device.token,
      platform: device.platform,
      userId,
      sentAt: nowIso,
      notification: { ...wording[type] },
      data: { type, user_id: String(userId) },
    });
  }
}
