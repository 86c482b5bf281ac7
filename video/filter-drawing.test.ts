/*
 * Checks where the face overlays land by running the real drawing code against a fake canvas
 * context and comparing pixel positions with sums worked out from the eye span. A synthetic mesh
 * goes into the drawing call, the context turns the path calls into a list of paints, and the
 * tests pick parts out of that list by colour and paint order. Recolouring or reordering a part in
 * the overlays can therefore break a test even when its position is right. The cases cover
 * measuring, an upright face, and a tilted or more distant one.
 */
import { describe, expect, it } from 'vitest';
import {
  drawARFilterOverlay,
  FOREHEAD,
  type Landmark,
  LEFT_EYE_OUTER,
  measureFace,
  NOSE_TIP,
  RIGHT_EYE_OUTER,
} from './filter-drawing';

// A 2-D context that records every fill and stroke with its shapes in screen pixels (the current transform applied),
// so the tests read where each part of an overlay lands.
type M = [number, number, number, number, number, number];
interface Shape {
  kind: 'ellipse' | 'arc' | 'rect' | 'point';
  x: number;
  y: number;
  rx?: number;
  ry?: number;
  corners?: Array<[number, number]>;
}
interface Paint {
  op: 'fill' | 'stroke';
  style: unknown;
  lineWidth: number;
  shapes: Shape[];
}

function recordingContext() {
  let m: M = [1, 0, 0, 1, 0, 0];
  const stack: M[] = [];
  let path: Shape[] = [];
  const paints: Paint[] = [];
  // The matrix is in canvas order [a, b, c, d, e, f]: x' = a·x + c·y + e and y' = b·x + d·y + f.
  const apply = (x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  // Length of the transformed x axis. Translations and rotations leave it at 1, so recorded radii
  // equal the ones passed in, up to rounding.
  const scale = () => Math.hypot(m[0], m[1]);
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    globalAlpha: 1,
    shadowColor: '',
    shadowBlur: 0,
    // Just the matrix goes on the stack. Styles and line widths carry over past a restore, unlike
    // on a real canvas.
    save: () => stack.push([...m]),
    restore: () => {
      m = stack.pop() ?? m;
    },
    translate: (x: number, y: number) => {
      // The new origin is the old matrix applied to (x, y), so a translate after a rotate moves
      // along the turned axes.
      const [ex, ey] = apply(x, y);
      m = [m[0], m[1], m[2], m[3], ex, ey];
    },
    rotate: (a: number) => {
      const c = Math.cos(a);
      const s = Math.sin(a);
      // Multiplies the rotation in on the right and leaves the origin alone, so it turns what is
      // drawn afterwards about the current origin. With y pointing down, a positive angle turns
      // clockwise on the screen.
      m = [m[0] * c + m[2] * s, m[1] * c + m[3] * s, -m[0] * s + m[2] * c, -m[1] * s + m[3] * c, m[4], m[5]];
    },
    beginPath: () => {
      path = [];
    },
    closePath: () => {},
    ellipse: (x: number, y: number, rx: number, ry: number) => {
      const [sx, sy] = apply(x, y);
      path.push({ kind: 'ellipse', x: sx, y: sy, rx: rx * scale(), ry: ry * scale() });
    },
    // The start and end angles are dropped, so a partial arc is recorded just like a full circle.
    arc: (x: number, y: number, r: number) => {
      const [sx, sy] = apply(x, y);
      path.push({ kind: 'arc', x: sx, y: sy, rx: r * scale() });
    },
    rect: (x: number, y: number, w: number, h: number) => {
      // The four corners are transformed one by one because a turned rectangle no longer lines up
      // with the screen axes.
      const corners = [apply(x, y), apply(x + w, y), apply(x + w, y + h), apply(x, y + h)];
      const [cx, cy] = apply(x + w / 2, y + h / 2);
      path.push({ kind: 'rect', x: cx, y: cy, corners });
    },
    moveTo: (x: number, y: number) => {
      const [sx, sy] = apply(x, y);
      path.push({ kind: 'point', x: sx, y: sy });
    },
    lineTo: (x: number, y: number) => {
      const [sx, sy] = apply(x, y);
      path.push({ kind: 'point', x: sx, y: sy });
    },
    // Curves add no shape, so a curved path is recorded by its moveTo and lineTo points alone.
    bezierCurveTo: () => {},
    quadraticCurveTo: () => {},
    createLinearGradient: () => ({ addColorStop: () => {} }),
    // Style, width and path are copied at the moment of painting; later changes to the context
    // must not alter an earlier record.
    fill: () => paints.push({ op: 'fill', style: ctx.fillStyle, lineWidth: ctx.lineWidth, shapes: [...path] }),
    stroke: () => paints.push({ op: 'stroke', style: ctx.strokeStyle, lineWidth: ctx.lineWidth, shapes: [...path] }),
  };
  // The cast hides that just the members above exist: an overlay that starts calling another
  // canvas method fails here with a TypeError until it is added.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, paints, depth: () => stack.length };
}

/** A mesh of 468 points with the four anchors placed for a face of eye span `span` px, centred at (cx, cy), tilted. */
function faceLandmarks(opts: { cx: number; cy: number; span: number; tiltDeg?: number }, w = 320, h = 240) {
  const a = ((opts.tiltDeg ?? 0) * Math.PI) / 180;
  // Turns the offset about the face centre, then divides by the frame size, since measureFace
  // multiplies by it again to get pixels.
  const at = (dx: number, dy: number): Landmark => ({
    x: (opts.cx + dx * Math.cos(a) - dy * Math.sin(a)) / w,
    y: (opts.cy + dx * Math.sin(a) + dy * Math.cos(a)) / h,
    z: 0,
  });
  // The points that are not anchors all sit at the face centre; the length matters because the
  // right eye corner has index 263.
  const pts: Landmark[] = Array.from({ length: 468 }, () => at(0, 0));
  pts[LEFT_EYE_OUTER] = at(-opts.span / 2, 0);
  pts[RIGHT_EYE_OUTER] = at(opts.span / 2, 0);
  pts[FOREHEAD] = at(0, -0.75 * opts.span);
  pts[NOSE_TIP] = at(0, 0.375 * opts.span);
  return pts;
}

// L = (128, 120), R = (192, 120), F = (160, 72), N = (160, 144) on 320×240: d = 64 px.
const STRAIGHT = faceLandmarks({ cx: 160, cy: 120, span: 64 });

function draw(filter: string, landmarks: Landmark[] = STRAIGHT) {
  const rec = recordingContext();
  drawARFilterOverlay(rec.ctx, landmarks, 320, 240, filter);
  // Every save needs its restore, or the transform would leak into whatever is drawn next on the
  // same context.
  expect(rec.depth()).toBe(0);
  return rec.paints;
}

/**
 * Returns the first shape of the first fill in exactly this colour. Throwing names the missing
 * colour, where an undefined shape would fail later with a less useful message.
 */
function firstFill(paints: Paint[], colour: string): Shape {
  const p = paints.find((x) => x.op === 'fill' && x.style === colour);
  if (!p?.shapes[0]) throw new Error(`no fill in ${colour}`);
  return p.shapes[0];
}

describe('face measures', () => {
  it('takes the eye span and roll from the eye corners, in pixels', () => {
    const m = measureFace(STRAIGHT, 320, 240);
    expect(m?.d).toBeCloseTo(64);
    expect(m?.angle).toBeCloseTo(0);
    expect(m?.forehead.x).toBeCloseTo(160);
    expect(m?.forehead.y).toBeCloseTo(72);
    const tilted = measureFace(faceLandmarks({ cx: 160, cy: 120, span: 64, tiltDeg: 30 }), 320, 240);
    expect(tilted?.angle).toBeCloseTo(Math.PI / 6);
  });

  it('draws nothing for a mesh without the anchors, or for an unknown filter', () => {
    // Thirty points still hold the nose tip (1) and forehead (10) but not the eye corners (33 and
    // 263), so measureFace returns null.
    expect(draw('crown', STRAIGHT.slice(0, 30))).toEqual([]);
    expect(draw('hat')).toEqual([]);
    expect(draw('none')).toEqual([]);
  });
});

describe('overlays on a straight face', () => {
  it.each([
    // filter, colour of its anchor part, where its centre lands, its radii
    ['rabbit', '#ff80ab', { x: 160, y: 72 - 0.15 * 64 }, null], // the ears' inner pink, above the forehead
    ['poop', '#8d5524', { x: 160, y: 72 - 0.35 * 1.45 * 64 }, { rx: 0.55 * 1.45 * 64, ry: 0.22 * 1.45 * 64 }],
    ['crown', '#991b1b', { x: 160, y: 72 - 0.4 * 64 + 0.11 * 64 }, null],
    ['glasses', '#111827', { x: 160 - 0.28 * 64, y: 120 }, { rx: 0.23 * 64, ry: 0.17 * 64 }],
  ] as const)('%s lands at its anchor', (filter, colour, centre, radii) => {
    // Paired parts are drawn left side first, so the first fill is the left ear's inner pink or
    // the left lens.
    const shape = firstFill(draw(filter), colour);
    if (filter === 'rabbit') {
      // The left ear leans outwards: its centre lies above and left of its base.
      expect(shape.x).toBeLessThan(160 - 0.44 * 64);
      // The base is at (131.84, 62.4). The inner ellipse sits 0.48 of the 134.4 px ear height up
      // an axis tilted by 0.14 rad, which puts it near (122.8, −1.5), inside both limits (131.84
      // and 8.64).
      expect(shape.y).toBeLessThan(centre.y - 0.4 * 2.1 * 64);
      return;
    }
    expect(shape.x).toBeCloseTo(centre.x, 5);
    expect(shape.y).toBeCloseTo(centre.y, 5);
    if (radii) {
      expect(shape.rx).toBeCloseTo(radii.rx, 5);
      expect(shape.ry).toBeCloseTo(radii.ry, 5);
    }
  });

  it('puts the crown band across the forehead, from y ≈ 46 to 60 and 1.6 eye spans wide', () => {
    // The band starts at 72 − 0.4·64 = 46.4 and is 0.22·64 = 14.08 px high, so it ends at 60.48.
    const band = firstFill(draw('crown'), '#991b1b');
    const ys = band.corners?.map((c) => c[1]) ?? [];
    const xs = band.corners?.map((c) => c[0]) ?? [];
    expect(Math.min(...ys)).toBeCloseTo(46.4, 5);
    expect(Math.max(...ys)).toBeCloseTo(60.48, 5);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(102.4, 5);
  });

  it('draws the rabbit nose at the nose tip with three whiskers a side', () => {
    const paints = draw('rabbit');
    // The inner ears are filled in the same pink before the nose, hence the last match and not the
    // first.
    const nose = paints.filter((p) => p.style === '#ff80ab' && p.op === 'fill').at(-1)?.shapes[0];
    expect(nose).toMatchObject({ x: 160, y: 144 });
    expect(nose?.rx).toBeCloseTo(0.14 * 64);
    const whiskers = paints.find((p) => p.op === 'stroke' && p.style === '#ffffff');
    // Two sides times three whiskers, each one moveTo and one lineTo, give 12 points in a single
    // stroke.
    expect(whiskers?.shapes).toHaveLength(12);
    expect(whiskers?.lineWidth).toBe(2.5);
  });
});

describe('overlays follow the head', () => {
  const TILTED = faceLandmarks({ cx: 160, cy: 120, span: 64, tiltDeg: 30 });

  it('turns the crown with the head about an origin straight up the screen from the forehead', () => {
    const f = measureFace(TILTED, 320, 240);
    if (!f) throw new Error('no face');
    // The lift is taken before the rotation. Here the forehead is at about (184, 78.4), so the
    // origin is (184, 52.8); lifting along the tilted head instead would shift it sideways by 12.8
    // px.
    const origin = { x: f.forehead.x, y: f.forehead.y - 0.4 * 64 };
    // This blue is used for the middle gem alone, which marks the top peak. It should land at
    // about (216, −2.6).
    const gems = draw('crown', TILTED).filter((p) => p.op === 'fill' && p.style === '#3b82f6');
    const top = gems[0]?.shapes[0];
    const a = Math.PI / 6;
    // The top peak (0, −ch) in the turned frame.
    expect(top?.x).toBeCloseTo(origin.x + 64 * Math.sin(a), 5);
    expect(top?.y).toBeCloseTo(origin.y - 64 * Math.cos(a), 5);
  });

  it('halves every size for a face twice as far, but keeps gem radii and line widths in pixels', () => {
    const near = draw('crown');
    const far = draw('crown', faceLandmarks({ cx: 160, cy: 120, span: 32 }));
    const band = (ps: Paint[]) => {
      const xs = firstFill(ps, '#991b1b').corners?.map((c) => c[0]) ?? [];
      return Math.max(...xs) - Math.min(...xs);
    };
    expect(band(far)).toBeCloseTo(band(near) / 2, 5);
    // The gems come out in peak order from left to right, with the larger one in the middle.
    // String() lets the band's and gradient's styles pass through the same comparison.
    const gemRadii = (ps: Paint[]) =>
      ps
        .filter((p) => p.op === 'fill' && ['#ef4444', '#10b981', '#3b82f6'].includes(String(p.style)))
        .map((p) => p.shapes[0]?.rx);
    expect(gemRadii(far)).toEqual([5, 5, 7, 5, 5]);
    expect(gemRadii(near)).toEqual([5, 5, 7, 5, 5]);
    // This holds for the crown, whose widths are constants. The sunglasses use max(2, 0.05·d),
    // which gives 3.2 px at a span of 64 and 2 px at 32.
    const widths = (ps: Paint[]) => ps.filter((p) => p.op === 'stroke').map((p) => p.lineWidth);
    expect(widths(far)).toEqual(widths(near));

    const hatNear = draw('poop');
    const hatFar = draw('poop', faceLandmarks({ cx: 160, cy: 120, span: 32 }));
    const eye = (ps: Paint[]) => firstFill(ps, '#111827');
    // White is also the colour of the glints, but the left eye's white is filled before them, so
    // index 0 is the eye itself.
    const eyeWhite = (ps: Paint[]) => ps.filter((p) => p.op === 'fill' && p.style === '#ffffff')[0]?.shapes[0];
    // The pupil sits 1 px right and 1 px down of the eye's centre at any size.
    for (const ps of [hatNear, hatFar]) {
      expect((eye(ps).x ?? 0) - (eyeWhite(ps)?.x ?? 0)).toBeCloseTo(1, 5);
      expect((eye(ps).y ?? 0) - (eyeWhite(ps)?.y ?? 0)).toBeCloseTo(1, 5);
    }
  });
});
