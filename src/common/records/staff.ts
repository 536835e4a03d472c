/** The signed-in staff member's own records: profile, fresh authentication, saved provider signature. */

export interface StaffProfile {
  readonly id: string;
  readonly displayName: string;
  readonly username: string;
  readonly email: string;
  readonly role: string;
  readonly timezone: string;
  readonly createdAt: string;
  /**
   * A separate flag from the image: the type allows true with no `signatureDataUrl`, so code that
   * draws the signature must test the image itself.
   */
  readonly signatureAvailable: boolean;
  readonly signatureDataUrl?: string;
  readonly signatureUpdatedAt?: string;
  readonly serverTime: string;
}

/**
 * The lifetime is a duration, not a moment, so whoever holds the grant must note when it arrived.
 */
export interface FreshAuthGrant {
  readonly freshAuthToken: string;
  /** Seconds. */
  readonly expiresIn: number;
  readonly providerName: string;
  readonly signatureDataUrl?: string;
}

export interface SavedProviderSignature {
  readonly available: boolean;
  readonly signatureDataUrl?: string;
}
