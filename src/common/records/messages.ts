/** Secure messages between staff. */

export interface StaffContact {
  readonly id: string;
  readonly name?: unknown;
  readonly role?: unknown;
  readonly [key: string]: unknown;
}

export interface MessageThread {
  readonly staffId: string;
  readonly name: string;
  readonly role: string;
  readonly latestBody: string;
  readonly latestAt?: string;
  readonly unreadCount: number;
}

export interface SecureMessage {
  readonly id: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly editedAt?: string;
}

export interface Conversation {
  readonly peer: StaffContact;
  readonly messages: readonly SecureMessage[];
}

/** A message of a conversation as the device keeps it: the server's, or one written here (id "local-{uuid}"). */
export interface ConversationMessage extends SecureMessage {
  /** Written here but not queued (storing or queueing failed): it waits for the user to try again. */
  readonly notSent?: true;
}
