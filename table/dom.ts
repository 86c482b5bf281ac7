// Small DOM helpers of the table view. Every write checks the current value first, so a redraw with the same state
// touches nothing and the browser has nothing to restyle.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Show or hide by the `hidden` class (Tailwind's display: none). */
export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (!el) return;
  if (el.classList.contains('hidden') === shown) el.classList.toggle('hidden', !shown);
}

export function showId(id: string, shown: boolean): void {
  setShown(byId(id), shown);
}

export function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function setTextId(id: string, text: string): void {
  setText(byId(id), text);
}

export function setTitle(el: HTMLElement | null | undefined, title: string): void {
  if (!el) return;
  if (title) {
    if (el.title !== title) el.title = title;
  } else if (el.hasAttribute('title')) el.removeAttribute('title');
}

export function toggleClass(el: Element | null | undefined, cls: string, on: boolean): void {
  if (el && el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

type Child = Node | string | null | undefined | false;

/**
 * Build an element. `cls` is a class list; text children become text nodes (never markup), so names and badges from
 * other players can be passed straight in.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  children: Child[] = [],
  attrs?: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (attrs) for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' ? document.createTextNode(c) : c);
  }
  return el;
}

/** Replace an element's children when the zone's signature changed; returns whether it rebuilt. */
export function replaceChildrenIfChanged(container: HTMLElement, sig: string, build: () => Node[]): boolean {
  const cache = zoneCache.get(container);
  if (cache && cache.sig === sig && cache.intact(container)) return false;
  const nodes = build();
  container.replaceChildren(...nodes);
  zoneCache.set(container, snapshotZone(container, sig));
  return true;
}

/**
 * Like `replaceChildrenIfChanged` for a small zone of text and plain elements (a status line, a badge): the new
 * children are built apart and the zone's own nodes take their text and attributes, so a count going up rewrites
 * one text rather than the zone. Where the two differ in shape, the new nodes go in.
 */
export function morphChildrenIfChanged(container: HTMLElement, sig: string, build: () => Node[]): boolean {
  const cache = zoneCache.get(container);
  const intact = !!cache && cache.intact(container);
  if (cache && intact && cache.sig === sig) return false;
  const nodes = build();
  if (intact) morphChildren(container, nodes);
  else container.replaceChildren(...nodes);
  zoneCache.set(container, snapshotZone(container, sig));
  return true;
}

function morphChildren(parent: Node, fresh: Node[]): void {
  const old = Array.from(parent.childNodes);
  if (old.length !== fresh.length) {
    (parent as Element).replaceChildren(...fresh);
    return;
  }
  for (let i = 0; i < old.length; i++) if (!morphNode(old[i], fresh[i])) parent.replaceChild(fresh[i], old[i]);
}

function morphNode(old: Node, fresh: Node): boolean {
  if (old.nodeType !== fresh.nodeType) return false;
  if (old.nodeType === Node.TEXT_NODE) {
    if ((old as Text).data !== (fresh as Text).data) (old as Text).data = (fresh as Text).data;
    return true;
  }
  if (!(old instanceof Element) || !(fresh instanceof Element) || old.tagName !== fresh.tagName) return false;
  for (const a of Array.from(old.attributes)) if (!fresh.hasAttribute(a.name)) old.removeAttribute(a.name);
  for (const a of Array.from(fresh.attributes))
    if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
  morphChildren(old, Array.from(fresh.childNodes));
  return true;
}

/** Like `replaceChildrenIfChanged`, for a zone that `draw` updates in place; returns whether it drew. */
export function updateZoneIfChanged(container: HTMLElement, sig: string, draw: () => void): boolean {
  const cache = zoneCache.get(container);
  if (cache && cache.sig === sig && cache.intact(container)) return false;
  draw();
  zoneCache.set(container, snapshotZone(container, sig));
  return true;
}

/**
 * One child of a keyed zone. `base` says how the element is built: an element built for the same key and base is
 * kept. `state` is what `patch` can change on a kept element in place (without `patch`, a new state rebuilds it).
 */
export interface KeyedChild {
  key: string;
  base: string;
  state?: string;
  build(): HTMLElement;
  patch?(el: HTMLElement): void;
}

interface KeyedRecord {
  el: HTMLElement;
  base: string;
  state: string;
  look: string;
}

const keyedRecords = new WeakMap<HTMLElement, Map<string, KeyedRecord>>();

/**
 * Makes the container's children the given ones, in order, keeping each element whose key and base are unchanged
 * and that nobody restyled since (its class and inline style are as this zone left them); the rest are built anew.
 * Only what differs is written: a kept element is moved only when the order changed. Returns whether any child was
 * added, removed or moved.
 */
export function reconcileKeyed(container: HTMLElement, children: KeyedChild[]): boolean {
  const before = keyedRecords.get(container);
  const records = new Map<string, KeyedRecord>();
  const els: HTMLElement[] = [];
  for (const c of children) {
    const state = c.state ?? '';
    const r = before?.get(c.key);
    let el: HTMLElement | null = null;
    if (r && r.el.parentNode === container && r.base === c.base && lookOf(r.el) === r.look && !records.has(c.key)) {
      el = r.el;
      if (r.state !== state) {
        if (c.patch) c.patch(el);
        else el = null;
      }
    }
    el ??= c.build();
    records.set(c.key, { el, base: c.base, state, look: lookOf(el) });
    els.push(el);
  }
  keyedRecords.set(container, records);
  let changed = false;
  const wanted = new Set<Node>(els);
  // Leavers first, so a card taken out of the middle moves none of the others.
  for (const n of Array.from(container.childNodes)) {
    if (!wanted.has(n)) {
      n.remove();
      changed = true;
    }
  }
  for (let i = 0; i < els.length; i++) {
    const at = container.childNodes[i] ?? null;
    if (at !== els[i]) {
      container.insertBefore(els[i], at);
      changed = true;
    }
  }
  return changed;
}

/** Forget what a zone was built from, so the next pass rebuilds it. */
export function invalidateZone(container: Element | null | undefined): void {
  if (container) zoneCache.delete(container as HTMLElement);
}

interface ZoneSnapshot {
  sig: string;
  intact(container: HTMLElement): boolean;
}

const zoneCache = new WeakMap<HTMLElement, ZoneSnapshot>();

// Other areas restyle card elements in place between two passes (selection look, a thrown card made transparent);
// a zone counts as intact only when its children and their class and inline style are exactly as built.
function snapshotZone(container: HTMLElement, sig: string): ZoneSnapshot {
  const nodes = Array.from(container.children) as HTMLElement[];
  const looks = nodes.map(lookOf);
  return {
    sig,
    intact(c) {
      const now = c.children;
      if (now.length !== nodes.length) return false;
      for (let i = 0; i < nodes.length; i++) {
        if (now[i] !== nodes[i] || lookOf(nodes[i]) !== looks[i]) return false;
      }
      return true;
    },
  };
}

function lookOf(el: HTMLElement): string {
  return el.className + '|' + (el.getAttribute('style') ?? '');
}
