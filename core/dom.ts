// Small page-element helpers: look up by id, show and hide by the `hidden` class. Missing elements are skipped.

export function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

// An inline display set elsewhere is cleared, so the class stays the one source of truth.
export function setShown(el: HTMLElement | null, shown: boolean): void {
  if (!el) return;
  el.style.removeProperty('display');
  el.classList.toggle('hidden', !shown);
}

export function showElement(id: string): void {
  setShown(byId(id), true);
}

export function hideElement(id: string): void {
  setShown(byId(id), false);
}

export function emptyElement(id: string): void {
  byId(id)?.replaceChildren();
}
