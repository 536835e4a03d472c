/*
 * Handles sign-in, token refresh, sign-out, the member's own profile, provider re-authentication
 * and saved signatures. Each handler reads its fields from the request, asks the services or the
 * practice's records, and returns plain data or throws an HTTP error. Sign-in and
 * re-authentication share one password check, and with it one attempt limit per user name.
 * Sessions belong to the token service: sign-in starts one, refresh rotates its tokens and
 * sign-out revokes it. Profile updates change the signed-in member's record directly, so
 * validation must come before the assignment.
 */
import { randomBytes } from 'node:crypto';
import { bodyObject, optionalIdNumber, requiredText } from '../http/fields';
import { forbidden, HttpError, notFound, unprocessable } from '../http/httpError';
import type { StaffRecord } from '../state/records';
import type { IssuedTokens } from '../state/tokenStore';
import type { AuthorizedContext, PublicContext, Route } from './context';
import { wireStaffProfile } from './wire';

/**
 * The two expiry values are lifetimes in seconds, not points in time, so a client can count them
 * from when it receives the answer.
 */
function wireTokens(tokens: IssuedTokens) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    access_expires_in: tokens.accessExpiresIn,
    refresh_expires_in: tokens.refreshExpiresIn,
  };
}

function wireUser(member: StaffRecord) {
  return { id: member.id, display_name: member.displayName, role: member.role };
}

/** Takes an attempt for the user name, or refuses the check while it has too many recent failures. */
function takeAttempt(context: PublicContext, username: string): void {
  // The call both asks and counts. Zero means the attempt may go ahead; a positive result is the
  // remaining wait in milliseconds.
  const waitMs = context.services.loginThrottle.takeAttempt(username);
  if (waitMs > 0) {
    // Rounds up so that the message does not promise too short a wait: 90,500 ms becomes 2 minutes
    // here and 91 seconds in the Retry-After header.
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new HttpError(
      429,
      'too_many_attempts',
      `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      { retry_after_seconds: Math.ceil(waitMs / 1000) },
      { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
    );
  }
}

/**
 * The attempt must be taken before the await. Everything up to that point runs without
 * interruption, so parallel requests are counted one by one before any comparison finishes. A
 * refused attempt throws and does not reach the password comparison.
 */
async function checkPassword(context: PublicContext, username: string, password: string): Promise<boolean> {
  takeAttempt(context, username);
  const ok = await context.services.passwords.verify(username, password);
  if (ok) context.services.loginThrottle.recordSuccess(username);
  return ok;
}

async function login(context: PublicContext) {
  const fields = bodyObject(context.body);
  const username = requiredText(fields, 'username', { max: 200 }).trim();
  // Allows an empty password through, so it fails as wrong credentials and counts as an attempt.
  // It is not trimmed, since blanks can be part of a password.
  const password = requiredText(fields, 'password', { max: 1000, allowEmpty: true });
  const deviceId = requiredText(fields, 'device_id', { max: 200 });
  const member = context.practice.staffByUsername(username);
  // Runs even when no member was found. An unknown name thus uses up attempts like a known one,
  // and both end in the same 401 below.
  const ok = await checkPassword(context, username, password);
  if (!ok || !member) throw new HttpError(401, 'invalid_credentials', 'Incorrect username or password.');
  const tokens = context.services.tokens.startSession(member.id, deviceId);
  return { user: wireUser(member), tokens: wireTokens(tokens), server_time: context.nowIso() };
}

function refresh(context: PublicContext) {
  const fields = bodyObject(context.body);
  const refreshToken = requiredText(fields, 'refresh_token', { max: 500 });
  const deviceId = requiredText(fields, 'device_id', { max: 200 });
  // The device must be the one the session was started with; a valid token sent with another
  // device_id is refused.
  const result = context.services.tokens.rotate(refreshToken, deviceId);
  if (!result.ok) {
    // The code separates a token that was already exchanged from other refusals, while the message
    // for the user is the same.
    const code = result.reason === 'reused' ? 'refresh_token_reused' : 'invalid_refresh_token';
    throw new HttpError(401, code, 'Your session expired. Sign in again.');
  }
  // The tokens are already rotated at this point, so a member who cannot be found only leaves the
  // user out of the answer.
  const member = context.practice.staff(result.userId);
  return {
    tokens: wireTokens(result.tokens),
    ...(member ? { user: wireUser(member) } : {}),
    server_time: context.nowIso(),
  };
}

/**
 * Sign-out ends the session of the bearer token. An access token that has merely expired still names its
 * session, so signing out after a long pause revokes the refresh token too instead of leaving it usable.
 */
function logout(context: PublicContext) {
  const session = context.bearer ? context.services.tokens.sessionOf(context.bearer) : null;
  if (!session) throw new HttpError(401, 'unauthorized', 'Sign in again.');
  context.services.tokens.revokeSession(session);
  return { signed_out: true };
}

/**
 * Also ends each successful profile update, so the client receives the changed state without a
 * second request.
 */
function profileAnswer(context: AuthorizedContext) {
  return { profile: wireStaffProfile(context.user), server_time: context.nowIso() };
}

const PNG_DATA_URL = 'data:image/png;base64,';
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG data URL whose content really is a PNG image, within the size limit. */
export function isPngDataUrl(value: string, maxBytes: number): boolean {
  if (!value.startsWith(PNG_DATA_URL)) return false;
  const base64 = value.slice(PNG_DATA_URL.length);
  // Node's base64 decoder skips characters it does not know instead of failing, so the text has to
  // be checked first. The pattern also refuses an empty image.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const bytes = Buffer.from(base64, 'base64');
  // The limit applies to the decoded bytes, not the longer text. Content shorter than eight bytes
  // simply compares as unequal.
  return bytes.length <= maxBytes && bytes.subarray(0, 8).equals(PNG_MAGIC);
}

function updateProfile(context: AuthorizedContext) {
  const fields = bodyObject(context.body);
  const action = requiredText(fields, 'action', { max: 50 });
  const member = context.user;
  switch (action) {
    case 'update_email': {
      const email = requiredText(fields, 'email', { max: 254 }).trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw unprocessable('invalid_email', 'Enter a valid e-mail address.', { field: 'email' });
      }
      member.email = email;
      return profileAnswer(context);
    }
    case 'save_signature': {
      // The text limit leaves room for the image limit: 1,000,000 bytes become 1,333,336 base64
      // characters, plus 22 for the prefix.
      const dataUrl = requiredText(fields, 'signature_data_url', { max: 2_000_000 });
      if (!isPngDataUrl(dataUrl, 1_000_000)) {
        throw unprocessable('invalid_signature', 'The signature must be a PNG image.', {
          field: 'signature_data_url',
        });
      }
      member.signature = { dataUrl, updatedAt: context.nowIso() };
      return profileAnswer(context);
    }
    case 'delete_signature':
      member.signature = null;
      return profileAnswer(context);
    default:
      throw new HttpError(400, 'invalid_action', 'Unknown profile action.', { field: 'action' });
  }
}

const FRESH_AUTH_SECONDS = 300;

/**
 * Re-authentication of a provider on the device at hand: for a visit, the visit's provider enters their own
 * password (the device may belong to the medical assistant); without a visit, the signed-in user does.
 */
async function freshAuth(context: AuthorizedContext) {
  const fields = bodyObject(context.body);
  const password = requiredText(fields, 'password', { max: 1000 });
  // Stays undefined when the request names no visit, which leaves the signed-in user as the
  // signer.
  const visitId = optionalIdNumber(fields.visit_id, 'visit_id');
  let signer = context.user;
  if (visitId !== undefined) {
    // A visit the user may not see gets the same 404 as one that does not exist.
    const visit = context.practice.visibleVisit(context.user, visitId);
    if (!visit) throw notFound('Visit not found.');
    const provider = context.practice.staff(visit.providerId);
    if (!provider) throw unprocessable('provider_missing', 'This visit has no provider assigned.');
    // From here on the provider's user name is used, so wrong entries on an assistant's device
    // count towards the provider's own attempt limit.
    signer = provider;
  }
  // A wrong password is 403, not 401: the session itself is fine and must not be refreshed for it.
  if (!(await checkPassword(context, signer.username, password))) {
    throw new HttpError(403, 'invalid_password', 'Password is incorrect.');
  }
  return {
    fresh_auth_token: randomBytes(24).toString('base64url'),
    expires_in: FRESH_AUTH_SECONDS,
    provider_name: signer.displayName,
    ...(signer.signature ? { saved_signature_data_url: signer.signature.dataUrl } : {}),
  };
}

const signatureRoles = new Set(['provider', 'ma', 'admin', 'superadmin']);

function savedSignature(context: AuthorizedContext) {
  // Checked before the visit is looked up, so a role without this right gets 403 whichever visit
  // it names.
  if (!signatureRoles.has(context.user.role)) throw forbidden('Your role cannot use saved signatures.');
  const visitId = optionalIdNumber(context.query.get('visit_id'), 'visit_id');
  let owner: StaffRecord | undefined = context.user;
  if (visitId !== undefined) {
    const visit = context.practice.visibleVisit(context.user, visitId);
    if (!visit) throw notFound('Visit not found.');
    // May be undefined when the provider is not on record. The answer is then that no signature is
    // available, whereas re-authentication refuses the same situation with 422.
    owner = context.practice.staff(visit.providerId);
  }
  return owner?.signature
    ? { available: true, signature_data_url: owner.signature.dataUrl, provider_name: owner.displayName }
    : { available: false };
}

/**
 * Sign-out and refresh are public because they must work with an expired access token, which the
 * authorized routes refuse. Sign-out reads the bearer token itself.
 */
export const sessionRoutes: Readonly<Record<string, Route>> = {
  'session/login.php': { access: 'public', methods: { POST: login } },
  'session/refresh.php': { access: 'public', methods: { POST: refresh } },
  'session/logout.php': { access: 'public', methods: { POST: logout } },
  'session/profile.php': { access: 'authorized', methods: { GET: profileAnswer, POST: updateProfile } },
  'session/fresh-auth.php': { access: 'authorized', methods: { POST: freshAuth } },
  'session/saved-signature.php': { access: 'authorized', methods: { GET: savedSignature } },
};
