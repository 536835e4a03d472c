import { notificationStore } from '../communication/notificationStore';
import { pushNoticeStore } from '../communication/pushNoticeStore';
import { quickNoteStore } from '../communication/quickNoteStore';
import { draftStore } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { countersignReviews } from '../forms/signing/countersignReviews';
import { staffSignatureCache } from '../forms/staffSignatureCache';
import { patientStore } from '../patients/patientStore';
import { registerWipeStep, type WipeFunction, type WipeStep } from '../session/wipeLocalData';
import { clinicalDocumentCache } from '../storage/clinicalDocumentCache';
import { communicationCache } from '../storage/communicationCache';
import { draftRepository } from '../storage/draftRepository';
import { patientCache } from '../storage/patientCache';
import { patientProfileCache } from '../storage/patientProfileCache';
import { visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore } from '../sync/outboxStore';
import { clearScheduleData } from '../visits/scheduleStore';

/**
 * Everything the local wipe empties, in the order it runs; every secure key but the database secret (the
 * session and the user last) is removed after the last entry. In the drafts step the tables of visit data are emptied before the stores that hold copies of
 * them in memory, so that a store reloading meanwhile finds nothing of the earlier session.
 */
export const localWipe: readonly (readonly [WipeStep, WipeFunction])[] = [
  ['outbox', () => outboxStore().clear()],
  ['drafts', () => draftRepository().clear()],
  // A desktop browser holds the signatures in memory only.
  ['drafts', () => signatureRepository().clear()],
  // A desktop browser holds the visit side data and the wound photos (the queued ones' images among them) in
  // memory only.
  ['drafts', () => visitActionRepository().clear()],
  ['drafts', () => draftStore().reset()],
  ['drafts', () => countersignReviews.clear()],
  ['drafts', () => clearScheduleData()],
  ['documentCache', () => clinicalDocumentCache().clear()],
  // The store first: a download still under way then neither stores nor shows its list.
  ['patientCache', () => patientStore.reset()],
  ['patientCache', () => patientCache().clear()],
  ['patientProfileCache', () => patientProfileCache().clear()],
  ['communicationCache', () => communicationCache().clear()],
  ['quickNotes', () => quickNoteStore.clear()],
  ['staffSignature', () => staffSignatureCache().clear()],
  ['notifications', () => notificationStore.clear()],
  ['notifications', () => pushNoticeStore.dismiss()],
];

/** Registers the whole local wipe, entry by entry in its order. Returns the undo. */
export function wireLocalWipe(): () => void {
  const undo = localWipe.map(([step, clear]) => registerWipeStep(step, clear));
  return () => {
    for (const step of undo) step();
  };
}
