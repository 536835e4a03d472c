/*
 * Checks how staff profiles, re-authentication grants and saved signatures are read from server
 * answers. The cases concentrate on values that arrive in several forms, such as flags and numbers
 * sent as text, and on signature fields the server leaves empty.
 */
import { describe, expect, it } from 'vitest';
import { mapFreshAuthGrant, mapSavedProviderSignature, mapStaffProfile } from './profileMappers';

describe('mapStaffProfile', () => {
  it('maps the profile with the server time beside it', () => {
    // `server_time` lies outside `profile` in the answer but ends up in the same record. The null
    // email becomes empty text, whereas the null signature time does not appear in the expected
    // record.
    const profile = mapStaffProfile({
      profile: {
        id: 4,
        display_name: 'Dr. Henrik Lindqvist',
        username: 'dr.lindqvist',
        email: null,
        role: 'provider',
        timezone: 'America/Chicago',
        created_at: '2025-09-02T14:00:00Z',
        signature_available: true,
        signature_data_url: 'data:image/png;base64,AAAA',
        signature_updated_at: null,
      },
      server_time: '2026-03-14T15:00:00Z',
    });
    expect(profile).toEqual({
      id: '4',
      displayName: 'Dr. Henrik Lindqvist',
      username: 'dr.lindqvist',
      email: '',
      role: 'provider',
      timezone: 'America/Chicago',
      createdAt: '2025-09-02T14:00:00Z',
      signatureAvailable: true,
      signatureDataUrl: 'data:image/png;base64,AAAA',
      serverTime: '2026-03-14T15:00:00Z',
    });
  });

  // The text '0' is the case to watch: JavaScript treats it as true, so a plain truthiness test
  // would report a signature that is not there.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads signature_available %j as %s', (value, available) => {
    // The profile holds nothing but the flag, which also shows that its other fields may be
    // missing without an error.
    expect(mapStaffProfile({ profile: { signature_available: value } }).signatureAvailable).toBe(available);
  });

  it('fails without a profile object', () => {
    expect(() => mapStaffProfile({ server_time: 'T' })).toThrow(
      'The staff profile from the server could not be read.',
    );
  });
});

describe('re-authentication and saved signatures', () => {
  it('maps a grant, leaving out a signature the server has not saved', () => {
    // The lifetime arrives as the text '300' and must become a number. No signature is sent, so
    // none is expected in the grant.
    expect(
      mapFreshAuthGrant({ fresh_auth_token: 'grant', expires_in: '300', provider_name: 'Dr. Okafor' }),
    ).toEqual({
      freshAuthToken: 'grant',
      expiresIn: 300,
      providerName: 'Dr. Okafor',
    });
  });

  // An empty answer is not an error here: it reads as no signature available, the same result as
  // an explicit false with a null image.
  it.each([
    [
      { available: true, signature_data_url: 'data:image/png;base64,AAAA' },
      { available: true, signatureDataUrl: 'data:image/png;base64,AAAA' },
    ],
    [{ available: false, signature_data_url: null }, { available: false }],
    [{}, { available: false }],
  ])('maps the saved signature %j', (data, expected) => {
    expect(mapSavedProviderSignature(data)).toEqual(expected);
  });
});
