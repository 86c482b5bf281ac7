import { showToast } from '../core/toast';
import { playTactileSound } from '../table/sound';
import { byId, hide, show } from './dom';
import { setupTutorial, startInteractiveTutorial } from './tutorial';
import { isTutorialSeen, markTutorialSeen } from './tutorial-seen';
import './styles/guide.css';

export type GuideTab = 'powers' | 'rules' | 'tips';
const TABS: readonly GuideTab[] = ['powers', 'rules', 'tips'];
const ACTIVE_TAB_CLASS = 'vk-guide-tab-active';

/** The welcome check waits this long after set-up, so the page has routed to its first screen. */
export const WELCOME_CHECK_MS = 750;

export function switchQuickGuideTab(tab: GuideTab): void {
  for (const t of TABS) {
    const on = t === tab;
    const button = byId(`tab-guide-${t}`);
    if (button) {
      button.classList.toggle(ACTIVE_TAB_CLASS, on);
      button.setAttribute('aria-selected', String(on));
    }
    byId(`guide-content-${t}`)?.classList.toggle('hidden', !on);
  }
}

export function openQuickGuide(tab: GuideTab = 'powers'): void {
  if (!byId('quick-guide-modal')) return;
  show('quick-guide-modal');
  switchQuickGuideTab(tab);
  try {
    playTactileSound('card-select');
  } catch (err) {
    console.warn('[Guide] sound failed:', err);
  }
}

export function closeQuickGuide(): void {
  hide('quick-guide-modal');
}

/** The address names a table or a tournament (an empty value names none). */
function addressNamesATable(search: string): boolean {
  const q = new URLSearchParams(search);
  return !!q.get('room')?.trim() || !!q.get('tournament')?.trim();
}

/** Shows the welcome prompt to a first-time visitor who did not come by a table's or a tournament's link. */
export function runWelcomeCheck(): void {
  if (isTutorialSeen()) return;
  if (addressNamesATable(location.search)) return;
  if (!byId('welcome-tutorial-prompt-modal')) return;
  show('welcome-tutorial-prompt-modal');
}

function bindGuide(): void {
  for (const opener of ['btn-nav-guide', 'hud-quick-guide-btn']) {
    byId(opener)?.addEventListener('click', () => openQuickGuide('powers'));
  }
  for (const t of TABS) byId(`tab-guide-${t}`)?.addEventListener('click', () => switchQuickGuideTab(t));
  byId('btn-close-quick-guide')?.addEventListener('click', closeQuickGuide);
  byId('btn-guide-close-bottom')?.addEventListener('click', closeQuickGuide);
  byId('btn-guide-launch-interactive')?.addEventListener('click', () => {
    closeQuickGuide();
    startInteractiveTutorial(1);
  });
}

function bindWelcome(): void {
  byId('btn-welcome-start-tutorial')?.addEventListener('click', () => {
    hide('welcome-tutorial-prompt-modal');
    if (byId<HTMLInputElement>('welcome-tut-dont-show')?.checked) markTutorialSeen();
    startInteractiveTutorial(1);
  });
  byId('btn-welcome-skip-tutorial')?.addEventListener('click', () => {
    hide('welcome-tutorial-prompt-modal');
    markTutorialSeen();
    showToast('ברוך הבא ל-Varnock! 🎩', 'למדריך המהיר לחץ "כוחות וחוקים" בראש המסך', 'menu_book', 3500);
  });
}

let setUp = false;

/** Binds the guide, the welcome prompt and the tutorial, and arms the welcome check. Once per page. */
export function setupTutorialEngine(): void {
  if (setUp) return;
  setUp = true;
  bindGuide();
  bindWelcome();
  setupTutorial();
  setTimeout(runWelcomeCheck, WELCOME_CHECK_MS);
}
