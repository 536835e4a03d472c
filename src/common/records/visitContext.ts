/** The side data of one visit shown on its action rail. */

/** Side data of one visit, as the server sends it (already in the app's own keys). */
export interface VisitActionContext {
  readonly medications: readonly { readonly id: string; readonly name: string; readonly frequency: string }[];
  readonly messages: readonly {
    readonly id: string;
    readonly sender: string;
    readonly body: string;
    readonly sentAt: string;
  }[];
  readonly quickNote: string;
  readonly prescriptionDraft: string;
  readonly fetchedAt: string;
}
