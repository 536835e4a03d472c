/** A point in content units: the coordinates of the surface's size when the drawing began. */
interface Point {
  readonly x: number;
  readonly y: number;
}

interface Stroke {
  /** Line width in content units, so that a stroke drawn on an enlarged pad keeps its on-screen width. */
  readonly width: number;
  readonly points: Point[];
}

interface Size {
  readonly width: number;
  readonly height: number;
}

export const lineWidthPoints = 2.25;
export const inkColour = '#172033';

/** How content units map onto the shown surface: scaled alike in both directions and centred. */
interface Placement {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

/**
 * The drawing of one signature pad. The canvas holds pixels for its displayed size times the device pixel
 * ratio, set again on every resize; what is drawn is kept as strokes (and an offered image) in content units
 * and painted again after a resize, scaled by one factor so that it is neither distorted nor cut.
 */
export class PadSurface {
  private frame: Size | null = null;
  /** A loaded offered signature, drawn beneath the strokes. */
  private image: HTMLImageElement | null = null;
  private strokes: Stroke[] = [];
  private active: { pointerId: number; stroke: Stroke; origin: { left: number; top: number } } | null = null;
  private shown: Size = { width: 0, height: 0 };
  private ratio = 1;
  /** Marked by a stroke or an applied image; a clear removes the mark. */
  drawn = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  /** Sizes the pixels to the displayed size times the pixel ratio (at least 1); true when anything changed. */
  resize(width: number, height: number, devicePixelRatio: number): boolean {
    const ratio = Math.max(devicePixelRatio || 1, 1);
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    const same =
      this.canvas.width === pixelWidth &&
      this.canvas.height === pixelHeight &&
      this.shown.width === width &&
      this.shown.height === height;
    if (same) return false;
    this.shown = { width, height };
    this.ratio = ratio;
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.paint();
    return true;
  }

  private placement(): Placement {
    const frame = this.frame;
    if (!frame || frame.width <= 0 || frame.height <= 0) return { scale: 1, left: 0, top: 0 };
    const scale = Math.min(this.shown.width / frame.width, this.shown.height / frame.height);
    return {
      scale,
      left: (this.shown.width - frame.width * scale) / 2,
      top: (this.shown.height - frame.height * scale) / 2,
    };
  }

  private useContentUnits(place: Placement): void {
    const r = this.ratio;
    this.context.setTransform(r * place.scale, 0, 0, r * place.scale, r * place.left, r * place.top);
    this.context.lineCap = 'round';
    this.context.lineJoin = 'round';
    this.context.strokeStyle = inkColour;
  }

  private paint(): void {
    const context = this.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (!this.frame) return;
    this.useContentUnits(this.placement());
    if (this.image) {
      const box = this.imageBox(this.image, this.frame);
      context.drawImage(this.image, box.x, box.y, box.width, box.height);
    }
    for (const stroke of this.strokes) this.strokePath(stroke, 0);
  }

  /** The offered image fitted into the frame without changing its proportions. */
  private imageBox(image: HTMLImageElement, frame: Size) {
    const natural = { width: image.naturalWidth || 1, height: image.naturalHeight || 1 };
    const scale = Math.min(frame.width / natural.width, frame.height / natural.height);
    const width = natural.width * scale;
    const height = natural.height * scale;
    return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
  }

  /** Strokes the path of a stroke from its point `from` on (the whole stroke for 0). */
  private strokePath(stroke: Stroke, from: number): void {
    const points = stroke.points;
    const start = points[Math.max(0, from - 1)];
    if (!start) return;
    const context = this.context;
    context.lineWidth = stroke.width;
    context.beginPath();
    context.moveTo(start.x, start.y);
    // A tap is a stroke of one point: a line of no length, which round caps paint as a dot.
    if (points.length === 1) context.lineTo(start.x, start.y);
    for (let index = Math.max(1, from); index < points.length; index += 1) {
      const point = points[index]!;
      context.lineTo(point.x, point.y);
    }
    context.stroke();
  }

  private toContent(clientX: number, clientY: number): Point {
    const origin = this.active?.origin ?? { left: 0, top: 0 };
    const place = this.placement();
    return {
      x: (clientX - origin.left - place.left) / place.scale,
      y: (clientY - origin.top - place.top) / place.scale,
    };
  }

  /** A pointer went down at this position; `origin` is the surface's corner on the page. */
  begin(pointerId: number, clientX: number, clientY: number, origin: { left: number; top: number }): void {
    if (this.active) return;
    this.frame ??= { ...this.shown };
    const stroke: Stroke = { width: lineWidthPoints / this.placement().scale, points: [] };
    this.active = { pointerId, stroke, origin };
    stroke.points.push(this.toContent(clientX, clientY));
    this.strokes.push(stroke);
    this.drawn = true;
    this.useContentUnits(this.placement());
    this.strokePath(stroke, 0);
  }

  /** The pointer moved through these positions; a line is drawn to each of them at once. */
  extend(pointerId: number, positions: readonly { clientX: number; clientY: number }[]): void {
    const active = this.active;
    if (!active || active.pointerId !== pointerId || positions.length === 0) return;
    const from = active.stroke.points.length;
    for (const position of positions)
      active.stroke.points.push(this.toContent(position.clientX, position.clientY));
    this.useContentUnits(this.placement());
    this.strokePath(active.stroke, from);
  }

  /** The pointer was lifted or cancelled; true when it was the one drawing. */
  end(pointerId: number): boolean {
    if (this.active?.pointerId !== pointerId) return false;
    this.active = null;
    return true;
  }

  /** Draws an offered image beneath the strokes made since it was offered. */
  applyImage(image: HTMLImageElement): void {
    this.frame ??= { ...this.shown };
    this.image = image;
    this.drawn = true;
    this.paint();
  }

  /** Starts again from an empty surface: an offered image replaces what was drawn before it. */
  restart(): void {
    this.frame = null;
    this.image = null;
    this.strokes = [];
    this.active = null;
    this.paint();
  }

  clear(): void {
    this.restart();
    this.drawn = false;
  }

  /** A stroke is under way. */
  get drawing(): boolean {
    return this.active !== null;
  }

  get strokeCount(): number {
    return this.strokes.length;
  }

  toDataUrl(): string {
    return this.canvas.toDataURL('image/png');
  }
}
