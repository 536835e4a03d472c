import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterNextPaint } from '../ui/afterNextPaint';
import type { UpdateBannerProps } from './UpdateBanner';

/**
 * The compact update banner of the sign-in screen. Its code is loaded, and the manifest fetched, only after
 * the screen has painted, so that neither delays the first paint nor weighs on what the sign-in screen loads.
 */
export function AfterPaintUpdateBanner() {
  const [Banner, setBanner] = useState<ComponentType<UpdateBannerProps> | null>(null);
  useEffect(() => {
    let mounted = true;
    const cancel = afterNextPaint(() => {
      import('./UpdateBanner')
        .then((module) => {
          if (mounted) setBanner(() => module.UpdateBanner);
        })
        .catch(() => undefined);
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, []);
  return Banner ? <Banner compact /> : null;
}
