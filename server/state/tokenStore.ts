import { createHash, randomBytes } from 'node:crypto';

/**
 * Bearer and refresh tokens of the signed-in devices. Only SHA-256 digests of the tokens are kept, so the
 * state (and anything that inspects it) never holds a usable token. A sign-in starts a session; every refresh
 * rotates its refresh token, and a refresh token that was already used ends the whole session, because only a
 * copy of a stolen token can be used twice.
 */

export interface TokenLifetimes {
  /** Seconds. */
  readonly accessSeconds: number;
  /** Seconds. */
  readonly refreshSeconds: number;
}

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresIn: number;
  readonly refreshExpiresIn: number;
}

export interface AccessGrant {
  /** Safe to show in logs: an internal id of the token, not the token. */
  readonly tokenId: string;
  readonly sessionId: string;
  readonly userId: number;
  readonly deviceId: string;
}

interface SessionRecord {
  readonly id: string;
  readonly userId: number;
  readonly deviceId: string;
  revoked: boolean;
}

interface TokenRecord {
  readonly id: string;
  readonly sessionId: string;
  readonly expiresAtMs: number;
  usedAtMs: number | null;
}

export type AuthenticateResult =
  | { readonly ok: true; readonly grant: AccessGrant }
  | { readonly ok: false; readonly reason: 'unknown' | 'expired' | 'revoked' };

export type RotateResult =
  | { readonly ok: true; readonly tokens: IssuedTokens; readonly userId: number }
  | { readonly ok: false; readonly reason: 'unknown' | 'expired' | 'revoked' | 'reused' | 'device_mismatch' };

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const newSecret = () => randomBytes(32).toString('base64url');
const newId = () => randomBytes(6).toString('hex');

export class TokenStore {
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly access = new Map<string, TokenRecord>();
  private readonly refresh = new Map<string, TokenRecord>();

  constructor(
    private readonly now: () => number,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  startSession(userId: number, deviceId: string): IssuedTokens {
    const session: SessionRecord = { id: newId(), userId, deviceId, revoked: false };
    this.sessions.set(session.id, session);
    return this.issue(session);
  }

  authenticate(accessToken: string): AuthenticateResult {
    const record = this.access.get(digest(accessToken));
    if (!record) return { ok: false, reason: 'unknown' };
    const session = this.sessions.get(record.sessionId);
    if (!session || session.revoked) return { ok: false, reason: 'revoked' };
    if (this.now() >= record.expiresAtMs) return { ok: false, reason: 'expired' };
    return {
      ok: true,
      grant: {
        tokenId: record.id,
        sessionId: session.id,
        userId: session.userId,
        deviceId: session.deviceId,
      },
    };
  }

  rotate(refreshToken: string, deviceId: string): RotateResult {
    const record = this.refresh.get(digest(refreshToken));
    if (!record) return { ok: false, reason: 'unknown' };
    const session = this.sessions.get(record.sessionId);
    if (!session || session.revoked) return { ok: false, reason: 'revoked' };
    if (record.usedAtMs !== null) {
      session.revoked = true;
      return { ok: false, reason: 'reused' };
    }
    if (this.now() >= record.expiresAtMs) return { ok: false, reason: 'expired' };
    if (session.deviceId !== deviceId) return { ok: false, reason: 'device_mismatch' };
    record.usedAtMs = this.now();
    return { ok: true, tokens: this.issue(session), userId: session.userId };
  }

  /** The live session an access token belongs to, also when the token itself has expired. */
  sessionOf(accessToken: string): string | null {
    const record = this.access.get(digest(accessToken));
    const session = record ? this.sessions.get(record.sessionId) : undefined;
    return session && !session.revoked ? session.id : null;
  }

  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session) session.revoked = true;
  }

  clear(): void {
    this.sessions.clear();
    this.access.clear();
    this.refresh.clear();
  }

  private issue(session: SessionRecord): IssuedTokens {
    const accessToken = newSecret();
    const refreshToken = newSecret();
    const now = this.now();
    this.access.set(digest(accessToken), {
      id: newId(),
      sessionId: session.id,
      expiresAtMs: now + this.lifetimes.accessSeconds * 1000,
      usedAtMs: null,
    });
    this.refresh.set(digest(refreshToken), {
      id: newId(),
      sessionId: session.id,
      expiresAtMs: now + this.lifetimes.refreshSeconds * 1000,
      usedAtMs: null,
    });
    return {
      accessToken,
      refreshToken,
      accessExpiresIn: this.lifetimes.accessSeconds,
      refreshExpiresIn: this.lifetimes.refreshSeconds,
    };
  }
}
