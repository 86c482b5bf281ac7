// The markup of an avatar: an image address or an emoji (or any short text), filling its box.
import { escapeHtml } from './markup';

const DEFAULT_FALLBACK = '👤';
// Only these become an image: a `data:` address must hold an image, so `data:text/html` and the like stay text and
// are never loaded.
const IMAGE_ADDRESS = /^(https?:\/\/|data:image\/|blob:|\/)/i;
const FALLBACK_ATTR = 'data-avatar-fallback';

/** Whether an avatar text is an address to load as an image (anything else is shown as text). */
export function isImageAddress(avatar: string): boolean {
  return IMAGE_ADDRESS.test(avatar);
}

function textElement(text: string, extraClass = ''): string {
  return `<span class="vk-avatar-text flex h-full w-full items-center justify-center leading-none select-none${extraClass}">${escapeHtml(text)}</span>`;
}

function fallbackElement(fallbackEmoji?: string): string {
  return textElement(fallbackEmoji || DEFAULT_FALLBACK);
}

export function renderAvatarHtml(avatar?: unknown, extraImgClass?: string, fallbackEmoji?: string): string {
  if (avatar === undefined || avatar === null || avatar === '') return fallbackElement(fallbackEmoji);
  const text = String(avatar).trim();
  if (isImageAddress(text)) {
    const classes = `vk-avatar-img h-full w-full object-cover${extraImgClass ? ` ${extraImgClass}` : ''}`;
    return (
      `<img src="${escapeHtml(text)}" class="${escapeHtml(classes)}" alt="Avatar" referrerpolicy="no-referrer" ` +
      `draggable="false" ${FALLBACK_ATTR}="${escapeHtml(fallbackEmoji || DEFAULT_FALLBACK)}">`
    );
  }
  return textElement(text);
}

/** An avatar image that fails to load gives its container the fallback emoji instead, once. */
export function handleAvatarImageError(event: Event): void {
  const img = event.target;
  if (!(img instanceof Element) || img.tagName !== 'IMG' || !img.hasAttribute(FALLBACK_ATTR)) return;
  const fallback = img.getAttribute(FALLBACK_ATTR) || DEFAULT_FALLBACK;
  img.removeAttribute(FALLBACK_ATTR);
  const box = img.parentElement;
  if (!box) return;
  try {
    box.innerHTML = fallbackElement(fallback);
  } catch {
    // not retried
  }
}

// Load errors do not bubble; a capturing listener on the document sees those of every avatar on the page.
/** Catches every avatar picture that fails to load, page-wide. */
export function install(): void {
  if (typeof document !== 'undefined') document.addEventListener('error', handleAvatarImageError, true);
}
