// Fitting the table to one screen: on narrow windows the card, pile, own-tile and hand sizes follow the number of
// opponents actually seated, and a table still taller than the main area is scaled down as one piece (not below 72 %).
import { G } from '../core/globals';
import { applyHandScrollArrows, measureHandScrollArrows } from './hand-scroll';
import { viewportSize } from './viewport';

export interface NarrowSizes {
  cardW: number;
  cardH: number;
  centerW: number;
  centerH: number;
  video: number;
  handMin: number;
  handMax: number;
}

export function narrowSizes(opponents: number): NarrowSizes {
  if (opponents <= 1)
    return { cardW: 80, cardH: 116, centerW: 84, centerH: 120, video: 108, handMin: 120, handMax: 132 };
  if (opponents === 2)
    return { cardW: 78, cardH: 114, centerW: 82, centerH: 118, video: 104, handMin: 118, handMax: 128 };
  return { cardW: 70, cardH: 102, centerW: 74, centerH: 106, video: 98, handMin: 108, handMax: 118 };
}

/** The scale that fits content C into available height H, or null for none. */
export function fitScale(contentH: number, availH: number): string | null {
  if (!(contentH > availH) || !(availH > 200)) return null;
  return Math.max(0.72, Math.min(1, (availH - 2) / contentH)).toFixed(3);
}

export function countOpponents(): number {
  const gs = G.gameState;
  const players = gs && Array.isArray(gs.players) ? gs.players : [];
  if (players.length === 0) return 1;
  const own = gs?.myId ?? G.myId ?? null;
  return players.filter((p) => p && p.id !== own).length;
}

export function updateDynamicBoardLayout(): void {
  const felt = document.getElementById('felt-table-baize');
  const main = document.getElementById('main') ?? document.querySelector('main');
  if (!felt || !main) return;
  const viewport = viewportSize();

  // Writes that the measures depend on: the narrow sizes.
  if (felt.style.transformOrigin !== 'top center') felt.style.transformOrigin = 'top center';
  if (viewport.width <= 640) {
    const s = narrowSizes(countOpponents());
    const root = document.documentElement.style;
    const set = (name: string, px: number) => {
      const v = `${px}px`;
      if (root.getPropertyValue(name) !== v) root.setProperty(name, v);
    };
    set('--card-w', s.cardW);
    set('--card-h', s.cardH);
    set('--center-card-w', s.centerW);
    set('--center-card-h', s.centerH);
    set('--local-video-w', s.video);
    set('--local-video-h', s.video);
    set('--hand-container-min-h', s.handMin);
    set('--hand-container-max-h', s.handMax);
  }

  // One read of the laid-out page. The fit is the separate `scale` property, a transform: it moves no box, so the
  // table is measured with whatever scale it has, and an effect that animates the table's transform (a shake) plays
  // on top of the fit instead of undoing it.
  const cs = getComputedStyle(main);
  const pad = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
  // A banner above the header pushes the main area partly below the window; only its visible part counts.
  const visible = viewport.height - main.getBoundingClientRect().top;
  const availH = Math.min(main.clientHeight, visible > 0 ? visible : main.clientHeight) - pad;
  const contentH = Math.max(felt.scrollHeight, felt.offsetHeight);
  const arrows = measureHandScrollArrows();

  // Then the writes.
  const scale = fitScale(contentH, availH) ?? '';
  if (felt.style.scale !== scale) felt.style.scale = scale;
  applyHandScrollArrows(arrows);
}
