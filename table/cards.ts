// Card faces, card backs and the fan of the play pile. The builders are stateless: a card and options in, a new
// element out; the caller places it and wires it to pointer input.
import { isRed, rankLabel, suitSymbol } from '../core/labels';
import type { Card, Suit } from '../core/protocol/state';
import { Rank, SUIT_PRIORITY } from '../core/protocol/state';
import './table.css';
import { invalidateZone, type KeyedChild, reconcileKeyed } from './dom';
import { lastViewportSize } from './viewport';

/** The element of one card face: carries `data-card-id` and `data-card-rank`. */
export type CardElement = HTMLDivElement;

export interface CardViewOptions {
  selected?: boolean;
  /** Only an explicit false dims the card. */
  isLegal?: boolean;
  micro?: boolean;
  /** Ignored when `micro`. */
  small?: boolean;
  width?: string;
  height?: string;
  borderRadius?: string;
  /** Backs only: the size of the ♦. */
  fontSize?: string;
}

export interface CardDimensions {
  w: string;
  h: string;
  rankSize: string;
  suitCornerSize: string;
  suitCenterSize: string;
}

const GOLD = '#d4af37';
const INK = '#111827';
const RED = '#c8102e';

type DimRow = [w: number, h: number, rank: number, corner: number, center: number];

/** Sizes for the current viewport: the fallback where a style variable is missing, and the text face's sizes. */
export function getCardDimensions(small: boolean, W = window.innerWidth, H = window.innerHeight): CardDimensions {
  let row: { small: DimRow; regular: DimRow };
  if (H <= 500) row = { small: [36, 52, 9, 8, 13], regular: [48, 68, 11, 9.5, 16] };
  else if (W <= 380) row = { small: [54, 78, 13, 11, 19], regular: [76, 110, 15, 12, 24] };
  else if (W <= 640) row = { small: [56, 82, 13.5, 11.5, 21], regular: [78, 114, 15.5, 12.5, 25] };
  else if (H <= 620) row = { small: [44, 62, 10.5, 9.5, 16], regular: [62, 88, 13, 11, 22] };
  else if (H <= 760) row = { small: [52, 74, 12.5, 11, 19], regular: [72, 104, 14.5, 12, 24] };
  else row = { small: [62, 88, 14, 12, 24], regular: [78, 114, 15.5, 13, 28] };
  const [w, h, rank, corner, center] = small ? row.small : row.regular;
  return {
    w: `${w}px`,
    h: `${h}px`,
    rankSize: `${rank}px`,
    suitCornerSize: `${corner}px`,
    suitCenterSize: `${center}px`,
  };
}

// The builders ask for the sizes many times per redraw: they are cached per window size, and the size comes from the
// render pass's one reading, or between passes the last one since the window changed size (viewport.ts), rather
// than from the window at each card.
let dimsKey = '';
let dimsCache: { small: CardDimensions; regular: CardDimensions } | null = null;
function dims(small: boolean): CardDimensions {
  const { width, height } = lastViewportSize();
  const key = `${width}x${height}`;
  if (key !== dimsKey || !dimsCache) {
    dimsKey = key;
    dimsCache = { small: getCardDimensions(true, width, height), regular: getCardDimensions(false, width, height) };
  }
  return small ? dimsCache.small : dimsCache.regular;
}

export function cardImageSrc(card: Pick<Card, 'rank' | 'suit'>): string {
  return `cards/${card.rank}_${card.suit}.svg`;
}

/** The face as a WebP picture, drawn from the SVG by tools/make-card-pictures.ts. */
export function cardPictureSrc(card: Pick<Card, 'rank' | 'suit'>): string {
  return `images/cards/${card.rank}_${card.suit}.webp`;
}

const fetchedPictures: HTMLImageElement[] = [];

/**
 * Fetches the 52 face pictures once the page is idle, the first time a table is drawn: a picture weighs several times
 * its SVG on the wire, and on a slow network a deal then finds its faces loaded instead of white until they come.
 * They are kept referenced, so they stay in the page's image cache.
 */
export function fetchCardPicturesWhenIdle(): void {
  if (fetchedPictures.length > 0 || typeof Image !== 'function' || typeof requestIdleCallback !== 'function') return;
  const suits = Object.keys(SUIT_PRIORITY) as Suit[];
  for (const suit of suits) {
    for (const rank of Object.values(Rank)) {
      const img = new Image();
      img.decoding = 'async';
      fetchedPictures.push(img);
      requestIdleCallback(() => {
        img.src = cardPictureSrc({ rank, suit });
      });
    }
  }
}

function sizeStyle(el: HTMLElement, o: CardViewOptions, varW: string, varH: string, varR: string, fb: CardDimensions) {
  const s = el.style;
  s.width = o.width ?? `var(${varW}, ${fb.w})`;
  s.height = o.height ?? `var(${varH}, ${fb.h})`;
  s.borderRadius = o.borderRadius ?? `var(${varR}, 8px)`;
}

export function createCardElement(card: Card, options: CardViewOptions = {}): CardElement {
  const label = rankLabel(card.rank);
  const symbol = suitSymbol(card.suit);
  const red = isRed(card.suit);
  const colour = red ? RED : INK;
  const el = document.createElement('div') as CardElement;
  el.dataset.cardId = card.id;
  el.dataset.cardRank = String(card.rank);
  const s = el.style;

  if (options.micro) {
    el.className = 'player-card-single card-element-micro vt-card vt-card-micro';
    s.width = options.width ?? '22px';
    s.height = options.height ?? '32px';
    s.borderRadius = options.borderRadius ?? '3px';
    s.color = colour;
    s.border = options.selected ? `1.5px solid ${GOLD}` : '1px solid rgba(0,0,0,0.18)';
    const top = document.createElement('div');
    top.className = 'vt-micro-top';
    const r = document.createElement('span');
    r.className = 'vt-micro-rank';
    r.textContent = label;
    const t = document.createElement('span');
    t.className = 'vt-micro-suit';
    t.textContent = symbol;
    top.append(r, t);
    const mid = document.createElement('div');
    mid.className = 'vt-micro-center';
    mid.textContent = symbol;
    el.append(top, mid);
    if (options.selected) el.classList.add('card-selected-anim');
    return el;
  }

  const small = options.small === true;
  const fb = dims(small);
  el.className = `player-card-single ${small ? 'card-element-small' : 'card-element-regular'} vt-card`;
  if (small) sizeStyle(el, options, '--card-sm-w', '--card-sm-h', '--card-sm-radius', fb);
  else sizeStyle(el, options, '--card-w', '--card-h', '--card-radius', fb);
  s.color = colour;
  setCardLook(el, options.selected === true, options.isLegal !== false);

  const img = document.createElement('img');
  img.className = 'vt-card-img';
  img.src = cardImageSrc(card);
  // Drawn from the face's picture (see tools/make-card-pictures.ts): a bitmap paints as one draw, where the SVG is a
  // document the page lays out and records again wherever its part of the page repaints.
  img.srcset = `${cardPictureSrc(card)} 1x`;
  img.alt = `${label} ${symbol}`;
  img.draggable = false;
  img.decoding = 'async';
  // The text face is drawn only when the picture cannot be loaded: a hand or a pile of faces is not built twice.
  img.addEventListener(
    'error',
    () => {
      img.style.display = 'none';
      el.classList.add('vt-card-noimg');
      if (!el.querySelector(':scope > .vt-card-textface')) el.prepend(textFace(label, symbol, small, fb));
    },
    { once: true },
  );
  el.append(img);
  return el;
}

/** The face drawn in text, behind the picture's place, for a card whose picture could not be loaded. */
function textFace(label: string, symbol: string, small: boolean, fb: CardDimensions): HTMLElement {
  const pre = small ? '--card-sm-' : '--card-';
  const face = document.createElement('div');
  face.className = 'vt-card-textface';
  face.style.padding = small ? '3px 4px' : '5px 7px';
  const corner = (flip: boolean) => {
    const row = document.createElement('div');
    row.className = flip ? 'vt-corner vt-corner-bottom' : 'vt-corner';
    const r = document.createElement('span');
    r.className = 'card-corner-rank';
    r.style.fontSize = `var(${pre}rank-size, ${fb.rankSize})`;
    r.textContent = label;
    const t = document.createElement('span');
    t.className = 'card-corner-suit';
    t.style.fontSize = `var(${pre}suit-corner, ${fb.suitCornerSize})`;
    t.textContent = symbol;
    row.append(r, t);
    return row;
  };
  const center = document.createElement('div');
  center.className = 'card-center-suit';
  center.style.fontSize = `var(${pre}suit-center, ${fb.suitCenterSize})`;
  center.textContent = symbol;
  face.append(corner(false), center, corner(true));
  return face;
}

/**
 * The part of a card face's look that follows the table: dimmed when it may not be played, lifted with a gold edge
 * when selected. Writes only what differs, so a kept card is restyled in place as a new one would be built.
 */
export function setCardLook(el: HTMLElement, selected: boolean, legal: boolean): void {
  const s = el.style;
  if (s.opacity !== (legal ? '' : '0.45')) s.opacity = legal ? '' : '0.45';
  if (s.cursor !== (legal ? '' : 'not-allowed')) s.cursor = legal ? '' : 'not-allowed';
  setCardSelectionLook(el, selected);
}

/**
 * The selection's part of a card face's look (see setCardLook), written only where it differs: a tap that selects
 * one card leaves the others exactly as the table pass drew them, so the next pass keeps their elements.
 */
export function setCardSelectionLook(el: HTMLElement, selected: boolean): void {
  const s = el.style;
  const border = selected ? `2px solid ${GOLD}` : '';
  const transform = selected ? 'translateY(-6px) scale(1.04)' : '';
  if (s.border !== border) s.border = border;
  if (s.transform !== transform) s.transform = transform;
  if (el.classList.contains('card-selected-anim') !== selected) el.classList.toggle('card-selected-anim', selected);
}

export function createCardBack(options: CardViewOptions = {}): HTMLDivElement {
  const el = document.createElement('div');
  const glyph = document.createElement('span');
  glyph.className = 'vt-back-glyph';
  glyph.textContent = '♦';
  const s = el.style;
  if (options.micro) {
    el.className = 'card-element-micro vt-card-back';
    s.width = options.width ?? '22px';
    s.height = options.height ?? '32px';
    s.borderRadius = options.borderRadius ?? '3px';
    s.borderWidth = '1px';
    glyph.style.fontSize = options.fontSize ?? '7.5px';
  } else {
    const small = options.small === true;
    const fb = dims(small);
    el.className = `${small ? 'card-element-small' : 'card-element-regular'} vt-card-back`;
    if (small) sizeStyle(el, options, '--card-sm-w', '--card-sm-h', '--card-sm-radius', fb);
    else sizeStyle(el, options, '--card-w', '--card-h', '--card-radius', fb);
    s.opacity = '0.95';
    glyph.style.fontSize = options.fontSize ?? (small ? fb.suitCornerSize : fb.suitCenterSize);
  }
  el.append(glyph);
  return el;
}

// Placement of the fan, oldest first: rotation (deg), x, y (px), stacking order, scale, opacity.
type Place = [rot: number, x: number, y: number, z: number, scale: number, opacity: number];
const FAN: Record<1 | 2 | 3, Place[]> = {
  1: [[0, 0, 0, 1, 1.0, 1.0]],
  2: [
    [-6, -26, -3, 1, 0.96, 0.93],
    [1, 2, 0, 2, 1.0, 1.0],
  ],
  3: [
    [-8, -42, -5, 1, 0.93, 0.9],
    [-4, -21, -2, 2, 0.97, 0.95],
    [1, 2, 0, 3, 1.0, 1.0],
  ],
};

/**
 * Makes the container show the fan of the pile's last three cards (top last). Cards still in the fan keep their
 * elements and only move to their new places.
 */
export function renderPlayPileStack(container: HTMLElement | null | undefined, cards: Card[] | null | undefined): void {
  if (!container) return;
  // Drawn here, the fan no longer shows what the table pass last drew into the box (an optimistic play, a burn's
  // replay): the pass must look at it again.
  invalidateZone(container);
  const pile = cards ?? [];
  const first = container.firstElementChild as HTMLElement | null;
  const only = container.childNodes.length === 1 ? first : null;
  if (pile.length === 0) {
    if (!only?.classList.contains('vt-pile-empty') || only.textContent !== EMPTY_PILE) {
      container.replaceChildren(...buildPlayPileStack(pile));
    }
    return;
  }
  let wrapper = only && fanWrappers.has(only) ? only : null;
  if (wrapper?.className !== 'play-pile-stack-wrapper') {
    wrapper = newFanWrapper();
    container.replaceChildren(wrapper);
  }
  reconcileKeyed(wrapper, fanChildren(pile));
}

export function buildPlayPileStack(cards: Card[]): Node[] {
  if (cards.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'vt-pile-empty';
    empty.textContent = EMPTY_PILE;
    return [empty];
  }
  const wrapper = newFanWrapper();
  reconcileKeyed(wrapper, fanChildren(cards));
  return [wrapper];
}

const EMPTY_PILE = 'ערימה ריקה';
const fanWrappers = new WeakSet<Element>();

function newFanWrapper(): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.className = 'play-pile-stack-wrapper';
  fanWrappers.add(wrapper);
  return wrapper;
}

function fanChildren(cards: Card[]): KeyedChild[] {
  const shown = cards.slice(-3);
  const places = FAN[shown.length as 1 | 2 | 3].map((p) => [...p] as Place);
  if (shown[shown.length - 1].rank === 3) {
    // A 3 on top is transparent: it shows translucent and shifted, and the card that rules shows through.
    const top = places[places.length - 1];
    top[5] = 0.45;
    top[1] += 5;
    top[2] -= 8;
    if (places.length > 1) places[places.length - 2][5] = 1;
  }
  return shown.map((card, i) => {
    const place = places[i];
    const isTop = i === shown.length - 1;
    const placeIt = (el: HTMLElement) => placeFanCard(el, place, isTop);
    return {
      key: card.id,
      base: 'fan',
      state: `${place.join(',')}|${isTop}`,
      build: () => {
        const el = createCardElement(card, {
          width: 'var(--center-card-w, 78px)',
          height: 'var(--center-card-h, 114px)',
        });
        el.classList.add('vt-pile-card');
        placeIt(el);
        return el;
      },
      patch: placeIt,
    };
  });
}

function placeFanCard(el: HTMLElement, [rot, x, y, z, scale, opacity]: Place, isTop: boolean): void {
  if (el.classList.contains('vt-pile-top') !== isTop) el.classList.toggle('vt-pile-top', isTop);
  const s = el.style;
  const transform = `translate(${x}px, ${y}px) rotate(${rot}deg) scale(${scale})`;
  if (s.transform !== transform) s.transform = transform;
  if (s.zIndex !== String(z)) s.zIndex = String(z);
  const o = opacity !== 1 ? String(opacity) : '';
  if (s.opacity !== o) s.opacity = o;
}
