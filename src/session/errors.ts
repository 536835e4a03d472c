/** A failed server request that got an answer, or a request the production pilot refused before sending. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    /** The answer's status (403 for a pilot refusal). */
    readonly status: number,
    /** The envelope's machine-readable code, when it had one. */
    readonly errorCode?: string,
    /** The envelope's operation-specific details, when they were an object. */
    readonly details?: Readonly<Record<string, unknown>>,
    /** The answer was not the server's envelope at all (a proxy's page, a cut-off body). */
    readonly notEnvelope = false,
  ) {
    super(message);
  }
}

/** A 401 that a token refresh could not cure: the session is over and the device is to be wiped. */
export class SessionExpiredError extends Error {
  override readonly name = 'SessionExpiredError';
  constructor() {
    super('Your session expired. Sign in again.');
  }
}
