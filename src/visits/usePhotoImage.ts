import type { RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** The image of a photo while it is wanted: null while it loads or is not wanted, `unreadable` when it cannot be read. */
export type PhotoImage = string | null | 'unreadable';

/**
 * Reads one photo's image when it is wanted and lets go of it when it is not, so that a strip of many photos
 * never holds every image at once. With `visibleIn`, it is wanted while the element is on screen.
 */
export function usePhotoImage(
  read: (photoId: string) => Promise<string | null>,
  photoId: string | null,
  visibleIn?: RefObject<Element>,
): PhotoImage {
  const [image, setImage] = useState<PhotoImage>(null);
  const [wanted, setWanted] = useState(visibleIn === undefined);

  useEffect(() => {
    const element = visibleIn?.current;
    if (!element) return;
    if (typeof IntersectionObserver !== 'function') {
      setWanted(true);
      return;
    }
    // A margin of one thumbnail, so that the next photos are ready as the strip scrolls.
    const observer = new IntersectionObserver(
      (entries) => setWanted(entries.some((entry) => entry.isIntersecting)),
      { rootMargin: '0px 96px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [visibleIn]);

  useEffect(() => {
    if (!wanted || photoId === null) {
      setImage(null);
      return;
    }
    let current = true;
    read(photoId).then(
      (dataUrl) => {
        if (current) setImage(dataUrl ?? 'unreadable');
      },
      () => {
        if (current) setImage('unreadable');
      },
    );
    return () => {
      current = false;
      setImage(null);
    };
  }, [read, photoId, wanted]);

  return image;
}
