/*
 * Feeds pointer sequences through SignatureStrokes and checks the point list they leave, then
 * paints such lists into a recording context and checks the lines that come out. A null in the
 * list ends a stroke, and the painter skips a pair that contains one. The export tests cover the
 * pixel size and the base64 text, using a fake canvas so that no real one has to encode a picture.
 */
import { describe, expect, it } from 'vitest';
import { exportSize, PAD_HEIGHT, SignaturePainter, SignatureStrokes, signaturePngBase64, type StrokeContext } from './signature_painter';

/** A canvas context that writes down the lines drawn and the pen used. */
function recordingContext() {
  const lines: [number, number, number, number][] = [];
  let from: [number, number] | null = null;
  let to: [number, number] | null = null;
  const ctx: StrokeContext & { lines: typeof lines } = {
    lines,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath: () => {
      // Forgetting both ends means a stroke() without its own moveTo and lineTo records nothing.
      from = to = null;
    },
    moveTo: (x, y) => void (from = [x, y]),
    // Keeping just the latest end is enough, because the painter strokes after every single
    // segment.
    lineTo: (x, y) => void (to = [x, y]),
    stroke: () => {
      if (from && to) lines.push([...from, ...to]);
    },
  };
  return ctx;
}

const WIDTH = 300;

/** Drives the recorder like a pointer: press at the first point, move through the rest, lift. */
function drag(s: SignatureStrokes, path: [number, number][], id = 1) {
  const [first, ...rest] = path;
  // The press itself adds no point, so a path of three positions leaves two points and the closing
  // null.
  s.down(id, ...first!);
  for (const p of rest) s.move(id, p[0], p[1], WIDTH);
  s.up(id);
}

function painted(s: SignatureStrokes) {
  const ctx = recordingContext();
  new SignaturePainter(s.points).paint(ctx, { width: WIDTH, height: PAD_HEIGHT });
  return ctx;
}

describe('signature strokes', () => {
  it('draws black lines 5 wide with round caps between neighbouring points of one stroke; two strokes are not joined', () => {
    const s = new SignatureStrokes();
    drag(s, [
      [10, 10],
      [20, 10],
      [30, 20],
    ]);
    drag(s, [
      [100, 100],
      [110, 100],
      [120, 105],
    ]);
    expect(s.points).toEqual([{ x: 20, y: 10 }, { x: 30, y: 20 }, null, { x: 110, y: 100 }, { x: 120, y: 105 }, null]);
    const ctx = painted(s);
    expect({ style: ctx.strokeStyle, width: ctx.lineWidth, cap: ctx.lineCap }).toEqual({ style: '#000000', width: 5, cap: 'round' });
    // Six entries make five neighbouring pairs; three of them contain a null, which leaves two
    // lines.
    expect(ctx.lines).toEqual([
      [20, 10, 30, 20],
      [110, 100, 120, 105],
    ]);
  });

  it.each([
    ['a tap', [[50, 50]] as [number, number][]],
    [
      'a press that wobbles within the slop',
      [
        [50, 50],
        [52, 51],
        [49, 50],
      ] as [number, number][],
    ],
  ])('%s adds no point and no stroke end', (_, path) => {
    const s = new SignatureStrokes();
    const [first, ...rest] = path;
    s.down(1, ...first!);
    // Distance counts from the press, not from the previous move: (52, 51) is about 2.24 away and
    // (49, 50) is 1, both within the slop of 4, so no drag starts and the lift has no stroke to
    // close.
    for (const p of rest) s.move(1, p[0], p[1], WIDTH, 4);
    s.up(1);
    expect(s.points).toEqual([]);
    expect(s.hasSignature).toBe(false);
  });

  it('ignores moves outside the pad, and joins the last point inside to the first one after coming back', () => {
    const s = new SignatureStrokes();
    drag(s, [
      [150, 150],
      [150, 190],
      [150, 230],
      [150, 260],
      [160, 195],
      [170, 180],
    ]);
    // The positions at y 230 and 260 lie below the pad's height of 200 and are dropped without a
    // null, so (150, 190) and (160, 195) become neighbours.
    expect(s.points).toEqual([{ x: 150, y: 190 }, { x: 160, y: 195 }, { x: 170, y: 180 }, null]);
    expect(painted(s).lines).toEqual([
      [150, 190, 160, 195],
      [160, 195, 170, 180],
    ]);
  });

  it.each([
    [0, 0, true],
    [WIDTH, PAD_HEIGHT, true],
    [-0.5, 100, false],
    [WIDTH + 0.5, 100, false],
    [100, -0.5, false],
    [100, PAD_HEIGHT + 0.5, false],
  ])('takes the point (%d, %d): %s', (x, y, taken) => {
    // The edges themselves belong to the pad. Each position is away from the press at (100, 100)
    // and the slop is 0, so the bounds alone decide the result.
    const s = new SignatureStrokes();
    s.down(1, 100, 100);
    expect(s.move(1, x, y, WIDTH)).toBe(taken);
  });

  it('one accepted point draws nothing but counts as a signature', () => {
    const s = new SignatureStrokes();
    drag(s, [
      [40, 40],
      [45, 45],
    ]);
    expect(s.points).toEqual([{ x: 45, y: 45 }, null]);
    expect(painted(s).lines).toEqual([]);
    expect(s.hasSignature).toBe(true);
  });

  it('only the first finger draws', () => {
    const s = new SignatureStrokes();
    s.down(1, 10, 10);
    s.down(2, 200, 100);
    s.move(2, 210, 110, WIDTH);
    s.move(1, 20, 20, WIDTH);
    // This id is not the active one, so the lift is ignored; the single null comes from up(1).
    s.up(2);
    s.up(1);
    expect(s.points).toEqual([{ x: 20, y: 20 }, null]);
  });

  it('each accepted point gives a new list, so the painter repaints; the stroke end and Clear change the list in place', () => {
    const s = new SignatureStrokes();
    s.down(1, 10, 10);
    s.move(1, 20, 20, WIDTH);
    const before = s.points;
    const old = new SignaturePainter(before);
    s.move(1, 30, 30, WIDTH);
    expect(new SignaturePainter(s.points).shouldRepaint(old)).toBe(true);
    const drawn = s.points;
    s.up(1);
    // The closing null is pushed onto the same array, and shouldRepaint compares identity, so
    // ending a stroke asks for no repaint.
    expect(s.points).toBe(drawn);
    expect(new SignaturePainter(s.points).shouldRepaint(new SignaturePainter(drawn))).toBe(false);
    s.clear();
    // Clear empties that same array, so a list read earlier is emptied with it.
    expect(s.points).toBe(drawn);
    expect(s.points).toEqual([]);
    expect(s.hasSignature).toBe(false);
  });

  it('opens with kept strokes when given them, without sharing the list', () => {
    const kept = [{ x: 1, y: 2 }, { x: 3, y: 4 }, null];
    const s = new SignatureStrokes(kept);
    // The constructor copied the list, so emptying the recorder leaves the caller's three entries
    // alone.
    s.clear();
    expect(kept).toHaveLength(3);
  });
});

describe('signature export', () => {
  it.each([
    [357, 1071],
    [357.33, 1072],
    [100, 300],
    [393, 1179],
  ])('a pad %d wide exports %d × 600 pixels', (w, width) => {
    // Fractions round up: 357.33 × 3 = 1071.99 becomes 1072. The height is always 200 × 3.
    expect(exportSize(w)).toEqual({ width, height: 600 });
  });

  it('draws the strokes three times larger into a fresh canvas and returns base64 without a data-URI prefix', () => {
    const ctx = Object.assign(recordingContext(), { scaled: [] as number[][], scale: (x: number, y: number) => ctx.scaled.push([x, y]) });
    const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: (type: string) => `data:${type};base64,iVBORw0KGgo=` };
    const s = new SignatureStrokes();
    drag(s, [
      [10, 10],
      [20, 20],
      [30, 30],
    ]);
    const b64 = signaturePngBase64(s.points, 120.5, () => canvas as unknown as HTMLCanvasElement);
    expect(b64).toBe('iVBORw0KGgo=');
    expect([canvas.width, canvas.height]).toEqual([362, 600]);
    expect(ctx.scaled).toEqual([[3, 3]]);
    // The fake notes the scale without applying it, so the line stays in pad coordinates.
    expect(ctx.lines).toEqual([[20, 20, 30, 30]]);
  });
});
