/** The stored session (SecureStore key `session`). */
export interface Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
  /** ISO-8601 UTC; informational. */
  readonly accessExpiresAt: string;
  /** ISO-8601 UTC; tested at start-up. */
  readonly refreshExpiresAt: string;
}

/** The signed-in user (SecureStore key `user`). */
export interface SessionUser {
  readonly id: string;
  readonly displayName: string;
  readonly role: string;
}

export interface SessionLoginResult {
  readonly user: SessionUser;
  readonly session: Session;
}

/** The staff roles that screens test. */
export type StaffRole = 'ma' | 'provider' | 'admin' | 'superadmin' | 'pcc' | 'scheduler';
