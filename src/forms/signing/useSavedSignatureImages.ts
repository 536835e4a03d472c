import { useEffect, useState } from 'preact/hooks';
import type { SessionUser } from '../../common/records/session';
import { loadSavedSignatureImages } from './savedSignatureImages';
import { noSavedImages, type SavedSignatureImages } from './signatureOffer';

/**
 * The saved marks for a form, loaded when it opens (and again for another visit or user). What arrives
 * after the visit or the user changed is dropped.
 */
export function useSavedSignatureImages(
  visitId: string,
  user: Pick<SessionUser, 'id' | 'role'> | null,
  connected: boolean,
): SavedSignatureImages {
  const [images, setImages] = useState<SavedSignatureImages>(noSavedImages);
  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  useEffect(() => {
    let current = true;
    setImages(noSavedImages);
    const who = userId === null || role === null ? null : { id: userId, role };
    // A failed load leaves the images absent; signing goes on with drawing.
    loadSavedSignatureImages({ visitId, user: who, connected }, (patch) => {
      if (current) setImages((shown) => ({ ...shown, ...patch }));
    }).catch(() => undefined);
    return () => {
      current = false;
    };
    // Loaded when the form opens; a later change of the connection does not load again.
  }, [visitId, userId, role]);
  return images;
}
