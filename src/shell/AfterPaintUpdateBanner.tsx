import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { UpdateBannerProps } from './UpdateBanner';

/**
 * The compact update banner of the sign-in screen. Its code is loaded, and the manifest fetched, only after
 * the screen has painted, so that neither delays the first paint nor weighs on what the sign-in screen loads.
 */
export function AfterPaintUpdateBanner() {
  const [Banner, setBanner] = useState<ComponentType<UpdateBannerProps> | null>(null);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the next paint; the timer it starts runs after that paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        import('./UpdateBanner')
          .then((module) => {
            if (mounted) setBanner(() => module.UpdateBanner);
          })
          .catch(() => undefined);
      }, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return Banner ? <Banner compact /> : null;
}
