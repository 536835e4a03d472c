/*
 * Turns the server's JSON answers about a staff member's account and signature into typed records.
 * Each mapper passes the answer through `recordOf`, which throws an error a screen can show, then
 * reads the fields leniently. `withoutMissing` comes last, so an optional field without a value is
 * absent rather than set to undefined.
 */
import type { FreshAuthGrant, SavedProviderSignature, StaffProfile } from '../../common/records/staff';
import { flag, numberOf, optionalText, recordOf, text, withoutMissing } from './wireValues';

/** The staff profile from the answer's `profile` and, beside it, `server_time`. */
export function mapStaffProfile(data: unknown): StaffProfile {
  const answer = recordOf(data, 'staff profile');
  // A missing `profile` fails with the same message as an unreadable answer.
  const profile = recordOf(answer.profile, 'staff profile');
  return withoutMissing<StaffProfile>({
    id: text(profile.id),
    displayName: text(profile.display_name),
    username: text(profile.username),
    email: text(profile.email),
    role: text(profile.role),
    timezone: text(profile.timezone),
    createdAt: text(profile.created_at),
    signatureAvailable: flag(profile.signature_available),
    signatureDataUrl: optionalText(profile.signature_data_url),
    signatureUpdatedAt: optionalText(profile.signature_updated_at),
    serverTime: text(answer.server_time),
  });
}

export function mapFreshAuthGrant(data: unknown): FreshAuthGrant {
  const answer = recordOf(data, 're-authentication');
  // An unreadable lifetime becomes 0 instead of throwing, while the text "300" is read as 300.
  return withoutMissing<FreshAuthGrant>({
    freshAuthToken: text(answer.fresh_auth_token),
    expiresIn: numberOf(answer.expires_in),
    providerName: text(answer.provider_name),
    signatureDataUrl: optionalText(answer.saved_signature_data_url),
  });
}

export function mapSavedProviderSignature(data: unknown): SavedProviderSignature {
  const answer = recordOf(data, 'saved signature');
  return withoutMissing<SavedProviderSignature>({
    available: flag(answer.available),
    signatureDataUrl: optionalText(answer.signature_data_url),
  });
}
