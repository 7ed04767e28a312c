// The signature's strokes and how they are drawn. A signature is a list of
// points in the pad's own coordinates (CSS pixels from its top-left corner);
// a null entry ends a stroke, so two strokes are never joined.

export type SignaturePoint = { readonly x: number; readonly y: number } | null;

/** The pad is this tall; it is as wide as the sheet. */
export const PAD_HEIGHT = 200;
/** The exported picture has three image pixels per CSS pixel. */
const EXPORT_PIXEL_RATIO = 3;

/** The part of a 2D canvas context that painting needs (a recording fake in the tests). */
export interface StrokeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Draws the strokes: black, 5 wide, round caps, a line only between two neighbouring points. */
export class SignaturePainter {
  constructor(readonly points: readonly SignaturePoint[]) {}

  paint(ctx: StrokeContext, _size: { width: number; height: number }): void {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    for (let i = 0; i < this.points.length - 1; i++) {
      const a = this.points[i];
      const b = this.points[i + 1];
      if (!a || !b) continue;
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  }

  /** A new list means new strokes; the same list object has been drawn already. */
  shouldRepaint(oldDelegate: SignaturePainter): boolean {
    return oldDelegate.points !== this.points;
  }
}

/**
 * Turns pointer moves into points. Only one pointer draws at a time; a press
 * becomes a drag once it has moved past the slop, so a tap adds nothing.
 * Moves outside the pad are dropped without ending the stroke, so leaving the
 * pad and coming back joins the last point inside to the first one after.
 */
export class SignatureStrokes {
  /** Replaced by a new list for every accepted point; the stroke end is appended in place. */
  points: SignaturePoint[];
  private active: { id: number; x: number; y: number; dragging: boolean } | null = null;

  constructor(initial: readonly SignaturePoint[] = []) {
    this.points = [...initial];
  }

  down(pointerId: number, x: number, y: number): void {
    if (this.active) return;
    this.active = { id: pointerId, x, y, dragging: false };
  }

  /** True when the move added a point. */
  move(pointerId: number, x: number, y: number, padWidth: number, slop = 0): boolean {
    const a = this.active;
    if (!a || a.id !== pointerId) return false;
    if (!a.dragging) {
      if (Math.hypot(x - a.x, y - a.y) <= slop) return false;
      a.dragging = true;
    }
    if (!(x >= 0 && x <= padWidth && y >= 0 && y <= PAD_HEIGHT)) return false;
    this.points = [...this.points, { x, y }];
    return true;
  }

  /** The press ended (or was cancelled): a drag's stroke is closed. */
  up(pointerId: number): void {
    const a = this.active;
    if (!a || a.id !== pointerId) return;
    if (a.dragging) this.points.push(null);
    this.active = null;
  }

  clear(): void {
    this.points.length = 0;
    this.active = null;
  }

  /** One accepted point is enough: it draws nothing, but someone signed. */
  get hasSignature(): boolean {
    return this.points.some((p) => p !== null);
  }
}

/** The exported picture's size for a pad of the given CSS width. */
export function exportSize(padWidth: number): { width: number; height: number } {
  return { width: Math.ceil(padWidth * EXPORT_PIXEL_RATIO), height: Math.ceil(PAD_HEIGHT * EXPORT_PIXEL_RATIO) };
}

/**
 * The strokes as a PNG at three times the pad's size, black on transparent,
 * returned as plain base64 (no "data:" prefix).
 */
export function signaturePngBase64(
  points: readonly SignaturePoint[],
  padWidth: number,
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): string {
  const size = exportSize(padWidth);
  const canvas = createCanvas();
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the signature');
  ctx.scale(EXPORT_PIXEL_RATIO, EXPORT_PIXEL_RATIO);
  new SignaturePainter(points).paint(ctx, { width: padWidth, height: PAD_HEIGHT });
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png;base64,') || comma < 0) throw new Error('The signature could not be encoded as PNG');
  return url.slice(comma + 1);
}
