/** The browser refused to open a new window (a pop-up blocker). The message is meant for the user. */
export class ExternalLinkBlockedError extends Error {
  override readonly name = 'ExternalLinkBlockedError';
  constructor() {
    super('The address could not be opened. Allow pop-ups for this app and try again.');
  }
}

/** Opening an address outside the app (a download, directions, a telephone number). */
export interface ExternalLinks {
  /** Opens the address in a new window without referrer or opener; rejects with ExternalLinkBlockedError. */
  open(url: string): Promise<void>;
}
