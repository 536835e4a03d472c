/** A form the Sign Queue opened for countersigning, with the hash of the content the other roles signed. */
export interface CountersignReview {
  readonly visitId: string;
  readonly formId: string;
  readonly snapshotHash: string;
}

/**
 * The forms opened from the Sign Queue in this run, by visit and form type. A provider's countersignature of
 * such a form must sign exactly the content the queue entry names; nothing of it is stored.
 */
export interface CountersignReviews {
  /** Remembers the entry just opened; a later entry of the same form replaces it. */
  expect(review: CountersignReview): void;
  /** The snapshot hash the queue named for the form, or null when the form was not opened from the queue. */
  expectedHash(visitId: string, formId: string): string | null;
  clear(): void;
}

export function createCountersignReviews(): CountersignReviews {
  const reviews = new Map<string, string>();
  const key = (visitId: string, formId: string) => JSON.stringify([visitId, formId]);
  return {
    expect(review) {
      reviews.set(key(review.visitId, review.formId), review.snapshotHash);
    },
    expectedHash(visitId, formId) {
      return reviews.get(key(visitId, formId)) ?? null;
    },
    clear() {
      reviews.clear();
    },
  };
}

/** The one registry of the app. */
export const countersignReviews: CountersignReviews = createCountersignReviews();
