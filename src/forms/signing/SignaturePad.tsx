import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Button, classes, StatusLine } from '../../ui';
import { PadSurface } from './padSurface';
import './signing.css';

export interface SignaturePadProps {
  /** Called with the whole surface as a PNG data URL after each stroke, or null when nothing is drawn. */
  readonly onChange: (dataUrl: string | null) => void;
  /** A mark the user may copy onto the pad (a saved or earlier signature). */
  readonly savedImage?: string | null;
  readonly buttonLabel?: string;
}

const cannotDraw = 'Drawing is not available on this screen. Use a saved signature or another device.';
const imageFailed = 'The offered signature could not be shown. Sign on the pad instead.';

function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** The positions of a move: every position the browser coalesced into it, in order. */
function movePositions(event: PointerEvent): readonly PointerEvent[] {
  const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
  return coalesced.length > 0 ? coalesced : [event];
}

/**
 * A surface for a finger or stylus, 180 points high and as wide as its container, that reports what is drawn
 * as a PNG data URL. Enlarge shows it bigger; what is drawn is kept, scaled, through every resize.
 */
export function SignaturePad({
  onChange,
  savedImage,
  buttonLabel = 'Use saved signature',
}: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<PadSurface | null>(null);
  const report = useRef(onChange);
  report.current = onChange;
  /** The image being loaded for "use saved"; a newer press or a clear makes an older load stale. */
  const loading = useRef<HTMLImageElement | null>(null);
  const [enlarged, setEnlarged] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !context) {
      setProblem(cannotDraw);
      return;
    }
    const surface = new PadSurface(canvas, context);
    surfaceRef.current = surface;
    const fitToDisplay = () => {
      const box = canvas.getBoundingClientRect();
      // The reported mark follows the surface as shown: after Enlarge or Shrink it is the rescaled drawing.
      const resized = surface.resize(box.width, box.height, devicePixelRatioNow());
      if (resized && surface.drawn && !surface.drawing && loading.current === null) {
        report.current(surface.toDataUrl());
      }
    };
    fitToDisplay();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fitToDisplay) : null;
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      surfaceRef.current = null;
    };
  }, []);

  // A layout effect: the listener must be in place before the next key press, which may come before paint.
  useLayoutEffect(() => {
    if (!enlarged) return;
    // Escape returns an enlarged pad to its place instead of closing the dialog around it.
    const shrinkOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      setEnlarged(false);
    };
    document.addEventListener('keydown', shrinkOnEscape, true);
    return () => document.removeEventListener('keydown', shrinkOnEscape, true);
  }, [enlarged]);

  const finish = (event: PointerEvent) => {
    const surface = surfaceRef.current;
    if (!surface?.end(event.pointerId)) return;
    report.current(surface.drawn ? surface.toDataUrl() : null);
  };

  const handlers: JSX.HTMLAttributes<HTMLCanvasElement> = {
    onPointerDown(event) {
      const surface = surfaceRef.current;
      if (!surface || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.preventDefault();
      const canvas = event.currentTarget;
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer active cannot be captured; its stroke still draws while over the pad.
      }
      const box = canvas.getBoundingClientRect();
      surface.begin(event.pointerId, event.clientX, event.clientY, { left: box.left, top: box.top });
      setProblem(null);
    },
    onPointerMove(event) {
      surfaceRef.current?.extend(event.pointerId, movePositions(event));
    },
    onPointerUp: finish,
    onPointerCancel: finish,
  };

  const clear = () => {
    loading.current = null;
    surfaceRef.current?.clear();
    setProblem((current) => (current === cannotDraw ? current : null));
    report.current(null);
  };

  const applyOffered = (image: string) => {
    const surface = surfaceRef.current;
    report.current(image);
    surface?.restart();
    if (surface) surface.drawn = true;
    if (!surface) return;
    const loaded = new Image();
    loading.current = loaded;
    loaded.onload = () => {
      if (loading.current !== loaded || surfaceRef.current !== surface) return;
      loading.current = null;
      surface.applyImage(loaded);
      // Strokes made while the image loaded are part of the mark now.
      if (surface.strokeCount > 0) report.current(surface.toDataUrl());
    };
    loaded.onerror = () => {
      if (loading.current !== loaded) return;
      loading.current = null;
      surface.clear();
      report.current(null);
      setProblem(imageFailed);
    };
    loaded.src = image;
  };

  return (
    <div class={classes('signature-pad', enlarged && 'signature-pad--enlarged')}>
      <div class="signature-pad__frame">
        <canvas
          ref={canvasRef}
          class="signature-pad__surface"
          role="img"
          aria-label="Signature drawing area"
          {...handlers}
        />
      </div>
      {problem ? (
        <StatusLine tone="warning" announce="alert">
          {problem}
        </StatusLine>
      ) : null}
      <div class="signature-pad__tools">
        {savedImage ? (
          <Button variant="secondary" class="signature-pad__offer" onClick={() => applyOffered(savedImage)}>
            ⚡ {buttonLabel}
          </Button>
        ) : null}
        <Button variant="secondary" onClick={clear}>
          ◇ Clear
        </Button>
        <Button variant="secondary" onClick={() => setEnlarged((value) => !value)}>
          {enlarged ? '↙ Shrink' : '↗ Enlarge'}
        </Button>
      </div>
    </div>
  );
}
