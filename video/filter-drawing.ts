// The face filters' overlays, drawn from the 468-point face mesh of one face. Pure drawing: a 2-D context in, pixels
// out; nothing here touches the page. Every size is a multiple of the eye span d except where a fixed pixel size
// reads better (line widths, gem radii, the pupils' and glints' offsets).

export type VideoFilterId = 'none' | 'rabbit' | 'poop' | 'crown' | 'glasses';

export const VIDEO_FILTER_IDS: readonly VideoFilterId[] = ['none', 'rabbit', 'poop', 'crown', 'glasses'];

export function isVideoFilterId(id: unknown): id is VideoFilterId {
  return typeof id === 'string' && (VIDEO_FILTER_IDS as readonly string[]).includes(id);
}

/** One mesh point, x and y normalised to 0..1 of the frame. */
export interface Landmark {
  x: number;
  y: number;
  z?: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Mesh indices the overlays hang on: the outer eye corners (image left, image right), the forehead, the nose tip. */
export const LEFT_EYE_OUTER = 33;
export const RIGHT_EYE_OUTER = 263;
export const FOREHEAD = 10;
export const NOSE_TIP = 1;

export interface FaceMeasures {
  left: Point;
  right: Point;
  forehead: Point;
  nose: Point;
  /** Eye span in pixels. */
  d: number;
  /** Roll in radians, y pointing down. */
  angle: number;
}

/** The four anchor points in pixels and the face's size and roll; null when the mesh lacks one of them. */
export function measureFace(landmarks: readonly Landmark[], w: number, h: number): FaceMeasures | null {
  const px = (i: number): Point | null => {
    const p = landmarks[i];
    return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x * w, y: p.y * h } : null;
  };
  const left = px(LEFT_EYE_OUTER);
  const right = px(RIGHT_EYE_OUTER);
  const forehead = px(FOREHEAD);
  const nose = px(NOSE_TIP);
  if (!left || !right || !forehead || !nose) return null;
  const d = Math.hypot(right.x - left.x, right.y - left.y);
  if (!(d > 0)) return null;
  return { left, right, forehead, nose, d, angle: Math.atan2(right.y - left.y, right.x - left.x) };
}

type Ctx = CanvasRenderingContext2D;

/** Measures the face and draws the chosen filter's overlay; any other id draws nothing. */
export function drawARFilterOverlay(
  ctx: Ctx,
  landmarks: readonly Landmark[],
  w: number,
  h: number,
  filter: string,
): void {
  const m = measureFace(landmarks, w, h);
  if (!m) return;
  switch (filter) {
    case 'rabbit':
      drawRabbitEarsAndFeatures(ctx, m.forehead, m.nose, m.d, m.angle);
      break;
    case 'poop':
      drawVarnockPoopHat(ctx, m.forehead, m.d, m.angle);
      break;
    case 'crown':
      drawRoyalCrown(ctx, m.forehead, m.d, m.angle);
      break;
    case 'glasses':
      drawCoolSunglasses(ctx, { x: (m.left.x + m.right.x) / 2, y: (m.left.y + m.right.y) / 2 }, m.d, m.angle);
      break;
    default:
      break;
  }
}

function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number): void {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
}

function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function shadow(ctx: Ctx, alpha: number, blur: number): void {
  ctx.shadowColor = `rgba(0, 0, 0, ${alpha})`;
  ctx.shadowBlur = blur;
}

function noShadow(ctx: Ctx): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
}

/** One ear drawn upward from its base point (the current origin), `w` wide and `h` tall. */
export function drawSingleBunnyEar(ctx: Ctx, w: number, h: number): void {
  ctx.save();
  shadow(ctx, 0.35, 8);
  ellipse(ctx, 0, -0.5 * h, w / 2, h / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = '#d1d5db';
  ctx.stroke();
  noShadow(ctx);
  ellipse(ctx, 0, -0.48 * h, 0.26 * w, 0.38 * h);
  ctx.fillStyle = '#ff80ab';
  ctx.fill();
  ctx.restore();
}

export function drawRabbitEarsAndFeatures(ctx: Ctx, forehead: Point, nose: Point, d: number, angle: number): void {
  const earW = 0.44 * d;
  const earH = 2.1 * d;
  ctx.save();
  ctx.translate(forehead.x, forehead.y);
  ctx.rotate(angle);
  for (const side of [-1, 1]) {
    ctx.save();
    ctx.translate(side * 0.44 * d, -0.15 * d);
    ctx.rotate(side * 0.14);
    drawSingleBunnyEar(ctx, earW, earH);
    ctx.restore();
  }
  ctx.restore();

  ctx.save();
  ctx.translate(nose.x, nose.y);
  ctx.rotate(angle);
  ellipse(ctx, 0, 0, 0.14 * d, 0.1 * d);
  ctx.fillStyle = '#ff80ab';
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#f50057';
  ctx.stroke();
  ctx.globalAlpha = 0.95;
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  for (const side of [-1, 1]) {
    for (const k of [-0.2, 0, 0.2]) {
      ctx.moveTo(side * 0.18 * d, 0);
      ctx.lineTo(side * 0.95 * d, k * 1.3 * d);
    }
  }
  ctx.stroke();
  ctx.restore();
}

export function drawVarnockPoopHat(ctx: Ctx, forehead: Point, d: number, angle: number): void {
  const s = 1.45 * d;
  ctx.save();
  // Straight up the screen from the forehead, then turned with the head.
  ctx.translate(forehead.x, forehead.y - 0.35 * s);
  ctx.rotate(angle);
  shadow(ctx, 0.45, 10);
  ellipse(ctx, 0, 0, 0.55 * s, 0.22 * s);
  ctx.fillStyle = '#8d5524';
  ctx.fill();
  ellipse(ctx, 0, -0.2 * s, 0.42 * s, 0.19 * s);
  ctx.fillStyle = '#7a4216';
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-0.25 * s, -0.32 * s);
  ctx.bezierCurveTo(-0.2 * s, -0.65 * s, 0.25 * s, -0.65 * s, 0.15 * s, -0.45 * s);
  ctx.bezierCurveTo(0.3 * s, -0.7 * s, 0, -0.85 * s, -0.05 * s, -0.85 * s);
  ctx.fillStyle = '#663300';
  ctx.fill();
  noShadow(ctx);
  const eyeR = 0.11 * s;
  for (const side of [-1, 1]) {
    const ex = side * 0.16 * s;
    const ey = -0.15 * s;
    circle(ctx, ex, ey, eyeR);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#222';
    ctx.stroke();
    circle(ctx, ex + 1, ey + 1, 0.55 * eyeR);
    ctx.fillStyle = '#111827';
    ctx.fill();
    circle(ctx, ex - 2, ey - 2, 0.25 * eyeR);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(0, -0.02 * s, 0.1 * s, 0.1 * Math.PI, 0.9 * Math.PI);
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = '#222';
  ctx.stroke();
  ctx.restore();
}

export function drawRoyalCrown(ctx: Ctx, forehead: Point, d: number, angle: number): void {
  const cw = 1.6 * d;
  const ch = 1.0 * d;
  ctx.save();
  ctx.translate(forehead.x, forehead.y - 0.4 * ch);
  ctx.rotate(angle);
  shadow(ctx, 0.5, 12);
  ctx.beginPath();
  ctx.rect(-0.5 * cw, 0, cw, 0.22 * ch);
  ctx.fillStyle = '#991b1b';
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#eab308';
  ctx.stroke();

  const peaks: Array<[number, number]> = [
    [-0.5 * cw, -0.6 * ch],
    [-0.25 * cw, -0.35 * ch],
    [0, -ch],
    [0.25 * cw, -0.35 * ch],
    [0.5 * cw, -0.6 * ch],
  ];
  ctx.beginPath();
  ctx.moveTo(-0.5 * cw, 0);
  for (const [x, y] of peaks) ctx.lineTo(x, y);
  ctx.lineTo(0.5 * cw, 0);
  ctx.closePath();
  const gold = ctx.createLinearGradient(0, -ch, 0, 0);
  gold.addColorStop(0, '#fef08a');
  gold.addColorStop(0.5, '#f59e0b');
  gold.addColorStop(1, '#b45309');
  ctx.fillStyle = gold;
  ctx.fill();
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = '#ca8a04';
  ctx.stroke();

  noShadow(ctx);
  const gemColours = ['#ef4444', '#10b981', '#3b82f6', '#10b981', '#ef4444'];
  peaks.forEach(([x, y], i) => {
    circle(ctx, x, y, i === 2 ? 7 : 5);
    ctx.fillStyle = gemColours[i] as string;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
  });
  ctx.restore();
}

/** Dark lenses over both eyes with a bridge and short temples, centred between the eye corners. */
export function drawCoolSunglasses(ctx: Ctx, centre: Point, d: number, angle: number): void {
  ctx.save();
  ctx.translate(centre.x, centre.y);
  ctx.rotate(angle);
  shadow(ctx, 0.35, 6);
  ctx.lineWidth = Math.max(2, 0.05 * d);
  ctx.strokeStyle = '#0b0b0b';
  ctx.beginPath();
  ctx.moveTo(-0.5 * d, -0.08 * d);
  ctx.lineTo(-0.62 * d, -0.12 * d);
  ctx.moveTo(0.5 * d, -0.08 * d);
  ctx.lineTo(0.62 * d, -0.12 * d);
  ctx.moveTo(-0.06 * d, -0.06 * d);
  ctx.quadraticCurveTo(0, -0.13 * d, 0.06 * d, -0.06 * d);
  ctx.stroke();
  for (const side of [-1, 1]) {
    ellipse(ctx, side * 0.28 * d, 0, 0.23 * d, 0.17 * d);
    ctx.fillStyle = '#111827';
    ctx.fill();
    ctx.stroke();
  }
  noShadow(ctx);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.55)';
  for (const side of [-1, 1]) {
    ellipse(ctx, side * 0.28 * d - 0.09 * d, -0.06 * d, 0.05 * d, 0.03 * d);
    ctx.fill();
  }
  ctx.restore();
}
