// The one gameplay toast of the page: an icon, a bold title and a second line, centred where it hides no control.
import './core.css';
import { placeToast } from './toast-place';

const VISIBLE_CLASS = 'vk-toast--visible';

/** Icon names the page passes that the icon font spells its own way. */
const ICON_ALIASES: Readonly<Record<string, string>> = { emoji_events: 'trophy' };
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(title: string, subtitle?: string, icon?: string, duration?: number): void {
  if (typeof document === 'undefined') return;
  const bar = document.getElementById('gameplay-toast');
  if (!bar) return;
  const iconEl = document.getElementById('toast-icon');
  const titleEl = document.getElementById('toast-title');
  const subEl = document.getElementById('toast-sub');
  if (iconEl) iconEl.textContent = icon && Object.hasOwn(ICON_ALIASES, icon) ? ICON_ALIASES[icon] : icon || 'info';
  if (titleEl) titleEl.textContent = title == null ? '' : String(title);
  if (subEl) subEl.textContent = subtitle == null ? '' : String(subtitle);
  bar.classList.add(VISIBLE_CLASS);
  bar.setAttribute('aria-hidden', 'false');
  // Placed in the next frame, once it has laid the page out and before it paints (a resize observer's first report):
  // a toast raised by a push or a tap measures the controls as that work left them, and the measuring adds no layout
  // of its own (in a task of its own right after the push, it laid out the whole push before the frame did).
  if (!placing) {
    placing = true;
    whenLaidOut(bar, () => {
      placing = false;
      placeToast(bar);
    });
  }

  // Each toast stays for its own duration: a newer one cancels the hide timer of the one it replaces.
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (duration) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      bar.classList.remove(VISIBLE_CLASS);
      bar.setAttribute('aria-hidden', 'true');
    }, duration);
  }
}

let placing = false;

function whenLaidOut(el: HTMLElement, task: () => void): void {
  if (typeof ResizeObserver !== 'function') {
    setTimeout(task, 0);
    return;
  }
  const watch = new ResizeObserver(() => {
    watch.disconnect();
    task();
  });
  watch.observe(el);
}
