// Small DOM helpers shared by the screens. Visibility is the `hidden` class; an inline display set by another area is
// cleared on every change so the class stays the one source of truth.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function showEl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.style.removeProperty('display');
  el.classList.remove('hidden');
}

export function hideEl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.style.removeProperty('display');
  el.classList.add('hidden');
}

export function show(id: string): void {
  showEl(byId(id));
}

export function hide(id: string): void {
  hideEl(byId(id));
}

export function isShown(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  if (el.style.display) return el.style.display !== 'none';
  return !el.classList.contains('hidden');
}

/** Bind a click on an element by id; a missing element skips its binding. */
export function onClick(id: string, handler: (ev: MouseEvent) => void): void {
  const el = byId(id);
  if (el) el.addEventListener('click', handler);
}

/** Enter in a field presses a button. */
export function enterPresses(inputId: string, buttonId: string): void {
  const input = byId<HTMLInputElement>(inputId);
  if (!input) return;
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      byId(buttonId)?.click();
    }
  });
}

export function inputValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : '';
}
