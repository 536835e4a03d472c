import type { ServerSettings } from '../settings';
import type { LoginThrottle } from '../state/loginThrottle';
import type { PasswordBook } from '../state/passwordBook';
import type { Practice } from '../state/practice';
import type { StaffRecord } from '../state/records';
import type { AccessGrant, TokenStore } from '../state/tokenStore';

/** What every endpoint handler can reach. */
export interface ServerServices {
  readonly practice: Practice;
  readonly tokens: TokenStore;
  readonly passwords: PasswordBook;
  readonly loginThrottle: LoginThrottle;
  readonly settings: ServerSettings;
  /** The server's clock in milliseconds (tests can move it forward). */
  readonly now: () => number;
}

export interface PublicContext {
  readonly services: ServerServices;
  readonly practice: Practice;
  readonly method: string;
  readonly query: URLSearchParams;
  /** The parsed JSON body, or undefined when there was none. */
  readonly body: unknown;
  /** The bearer token as sent, when there is one (sign-out reads it). */
  readonly bearer: string | null;
  readonly nowIso: () => string;
}

export interface AuthorizedContext extends PublicContext {
  readonly user: StaffRecord;
  readonly grant: AccessGrant;
}

/** An answer with a success status other than 200 (a repeated operation answers 208). */
export class Answer {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {}
}

export type PublicHandler = (context: PublicContext) => unknown;
export type AuthorizedHandler = (context: AuthorizedContext) => unknown;

export type Route =
  | { readonly access: 'public'; readonly methods: Partial<Record<'GET' | 'POST', PublicHandler>> }
  | { readonly access: 'authorized'; readonly methods: Partial<Record<'GET' | 'POST', AuthorizedHandler>> };
