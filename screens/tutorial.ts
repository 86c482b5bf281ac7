// The interactive tutorial: a seven-step scripted lesson in one dialog. Four steps hold a small practice table with
// its own mock cards; every reaction is scripted (no rules engine, no table, no connection), and each one teaches
// what the rules engine does at a real table.
import { showToast } from '../core/toast';
import { playTactileSound } from '../table/sound';
import { byId, hide, show } from './dom';
import { markTutorialSeen } from './tutorial-seen';
import './styles/tutorial.css';

/**
 * Upper limit of the step and divisor of the progress bar. It must equal the lengths of
 * STEP_TITLES and STEPS: raised alone, STEPS[step - 1] would be undefined on the last step and the
 * drawing would throw.
 */
export const TUTORIAL_STEPS = 7;

/**
 * Indexed by step - 1, so the order here must follow the order of STEPS.
 */
export const STEP_TITLES: readonly string[] = [
  'מטרת המשחק ומבנה השולחן',
  'החוק הבסיסי — שווה או גבוה!',
  'שלב ההחלפות האסטרטגי (Pre-Game)',
  'כוחות העל: 10 שורף ו-2 מאפס!',
  'קלפי כוח מיוחדים (7, 6, 5, 8, 9, 4 זהים)',
  'מה קורה כשנתקעים? איסוף הערימה!',
  'שלב הסיום, הקלפים העיוורים והניצחון!',
];

/** What the learner has done so far; reset at every start, kept while moving between steps. */
interface Sandbox {
  /**
   * Set by playing the 9 or the K, not by trying the 4. A redraw uses it only to choose the
   * instruction line.
   */
  step2Played: boolean;
  /**
   * Decides on a redraw which card lies on the table and which is in the hand, and keeps the
   * swapped cards from being bound again.
   */
  step3Swapped: boolean;
  /**
   * Makes a redraw show an empty count, a disabled button and the later message.
   */
  step6PickedUp: boolean;
  /**
   * Set by the first card turned, whichever of the three it is; from then on the other two do not
   * react.
   */
  step7Revealed: boolean;
}

/**
 * Counted from 1. The handlers of the back and next buttons read it at click time, so one binding
 * serves the whole lesson.
 */
let step = 1;
/**
 * Replaced by a new object at every start rather than cleared. The click handlers go through this
 * variable, so they act on the current object.
 */
let sandbox: Sandbox = freshSandbox();
/** Timers of the step on screen; a redraw cancels them, so a late one never touches a newer drawing. */
const pending = new Set<ReturnType<typeof setTimeout>>();

/**
 * Builds a new object at each call, so flags of an earlier run cannot carry over.
 */
function freshSandbox(): Sandbox {
  return { step2Played: false, step3Swapped: false, step6PickedUp: false, step7Revealed: false };
}

/**
 * Every delayed change to a step goes through here rather than through a bare setTimeout, because
 * only timers listed in pending can be cancelled. A timer takes itself off the list before it runs
 * its work.
 */
function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    pending.delete(t);
    fn();
  }, ms);
  pending.add(t);
}

/**
 * The set is emptied by hand because a cleared timer never runs, and so never removes itself.
 */
function cancelPending(): void {
  for (const t of pending) clearTimeout(t);
  pending.clear();
}

/**
 * Keeps a failing sound from stopping the lesson. Handlers often call it before they change
 * anything: in step 2 a throw at 'card-play' would otherwise leave the card in the hand and the
 * flag unset.
 */
function sound(type: Parameters<typeof playTactileSound>[0]): void {
  try {
    playTactileSound(type);
  } catch (err) {
    console.warn('[Tutorial] sound failed:', err);
  }
}

// ---------------------------------------------------------------- mock cards

type Suit = '♠' | '♥' | '♦' | '♣';

/**
 * How a mock card differs from a plain, inert one; everything left out falls back to a div without
 * id or mark.
 */
interface MockCardOptions {
  /**
   * The step's bind function finds the card by this id, so the two must be changed together.
   */
  id?: string;
  /** A button the learner may press. */
  button?: boolean;
  /**
   * Further classes, separated by spaces, put after the colour class.
   */
  extraClass?: string;
  /** A small mark drawn beside the rank (the 🔥 of a 10). */
  mark?: string;
}

/**
 * Returns markup, not an element. The values go in unescaped, so pass fixed text only. For
 * example, '10' and '♠' with button set give a dark button labelled '10♠'; listeners are added
 * later, once the string is in the page.
 */
function mockCard(rank: string, suit: Suit, o: MockCardOptions = {}): string {
  const red = suit === '♥' || suit === '♦';
  const tag = o.button ? 'button' : 'div';
  // Options left out become empty strings and leave only extra spaces in the tag, which HTML
  // ignores.
  const attrs = [
    o.id ? `id="${o.id}"` : '',
    o.button ? 'type="button"' : '',
    `class="vk-mock-card ${red ? 'vk-mock-red' : 'vk-mock-dark'} ${o.extraClass ?? ''}"`,
    `aria-label="${rank}${suit}"`,
  ].join(' ');
  const mark = o.mark ? `<span class="vk-mock-mark" aria-hidden="true">${o.mark}</span>` : '';
  return `<${tag} ${attrs}><span class="vk-mock-corner">${rank}<br>${suit}</span><span class="vk-mock-pip">${suit}</span><span class="vk-mock-corner vk-mock-corner-end">${rank}<br>${suit}</span>${mark}</${tag}>`;
}

/**
 * All backs carry the same label, so a screen reader learns no more than the eye. dataCard is left
 * out when 0, so numbering has to start at 1, as step 7 does.
 */
function mockBack(o: { id?: string; button?: boolean; extraClass?: string; dataCard?: number } = {}): string {
  const tag = o.button ? 'button' : 'div';
  const attrs = [
    o.id ? `id="${o.id}"` : '',
    o.button ? 'type="button"' : '',
    o.dataCard ? `data-card="${o.dataCard}"` : '',
    `class="vk-mock-card vk-mock-back ${o.extraClass ?? ''}"`,
    'aria-label="קלף מוסתר"',
  ].join(' ');
  return `<${tag} ${attrs}><span class="vk-mock-q">?</span></${tag}>`;
}

/**
 * Replaces all children, and with them any listeners they had; a missing element is passed over.
 */
function setHtml(el: Element | null, html: string): void {
  if (el) el.innerHTML = html;
}

/** Restart a one-shot animation class on an element. */
function replay(el: HTMLElement | null, cls: string, ms: number): void {
  if (!el) return;
  el.classList.remove(cls);
  // Reading offsetWidth forces a layout while the class is off. Without it the browser would merge
  // the removal and the addition, and a second wrong press would not shake again.
  void el.offsetWidth;
  el.classList.add(cls);
  // Goes through later, so leaving the step cancels the clean-up along with the element it was
  // meant for.
  later(ms, () => el.classList.remove(cls));
}

// ---------------------------------------------------------------- steps

function step1(): string {
  return `
    <div class="vk-tut-goal"><span class="text-3xl" aria-hidden="true">💩</span><div>
      <h3 class="font-black text-gold-soft">המטרה: לא להיות ה-Varnock!</h3>
      <p class="text-sm">מי שנפטר מכל הקלפים שלו יוצא מהמשחק כמנצח, והמשחק נמשך עד שנשאר שחקן אחד עם קלפים — הוא המפסיד.</p>
    </div></div>
    <p class="mt-3 text-sm font-bold">לכל שחקן שלוש שכבות של שלושה קלפים — 9 בסך הכול:</p>
    <div class="vk-tut-layers mt-2">
      <div class="vk-tut-layer"><p class="font-black">שלב 1: היד</p>
        <div class="vk-mock-row">${mockCard('8', '♠')}${mockCard('K', '♥')}${mockCard('2', '♣')}</div>
        <p class="text-xs">שלושה קלפים ביד; כל עוד יש קופה משלימים בחזרה לשלושה.</p></div>
      <div class="vk-tut-layer"><p class="font-black">שלב 2: גלויים בשולחן</p>
        <div class="vk-mock-row">${mockCard('10', '♦')}${mockCard('A', '♠')}${mockCard('7', '♥')}</div>
        <p class="text-xs">שלושה קלפים גלויים; משחקים בהם כשהיד והקופה נגמרות.</p></div>
      <div class="vk-tut-layer"><p class="font-black">שלב 3: עיוורים מוסתרים</p>
        <div class="vk-mock-row">${mockBack()}${mockBack()}${mockBack()}</div>
        <p class="text-xs">שלושה קלפים הפוכים; בסוף הופכים אותם בעיוורון ומקווים לטוב.</p></div>
    </div>
    <p class="vk-tut-hint mt-3">👉 בשלב הבא תתרגל את החוק הבסיסי: שווה או גבוה!</p>`;
}

// Step 2 teaches equal-or-higher on a plain pile: on a 7 the engine takes only 7 or lower, so the pile shows an 8.
const S2_INSTRUCTION = '👉 נסה ללחוץ על קלף ביד כדי לשחק אותו על ה-8:';
/**
 * Shown right after a legal card and again when the step is redrawn with step2Played set.
 */
const S2_DONE = '✅ מצוין! לחץ על "שלב הבא ←" כדי להמשיך.';
const S2_TOO_LOW = '❌ 4 נמוך מ-8! עליך להניח שווה או גבוה. נסה 9 או K!';
const S2_GOOD = 'כל הכבוד! הקלף חוקי והערימה עודכנה.';

/**
 * The pile and the three cards are drawn the same way whatever was played before; the state
 * changes only the instruction.
 */
function step2(): string {
  return `
    <p class="text-sm">בכל תור מניחים קלף <b>שווה או גבוה</b> מהקלף העליון בערימה.</p>
    <div class="vk-tut-table mt-3"><p class="vk-tut-label">הערימה:</p>
      <div id="tut-sandbox-pile" class="vk-tut-pile">${mockCard('8', '♦')}</div></div>
    <p id="tut-s2-instruction" class="vk-tut-instruction mt-3">${sandbox.step2Played ? S2_DONE : S2_INSTRUCTION}</p>
    <div class="vk-mock-row vk-tut-hand mt-2">
      ${mockCard('4', '♠', { id: 'tut-s2-card-4', button: true })}
      ${mockCard('9', '♥', { id: 'tut-s2-card-9', button: true })}
      ${mockCard('K', '♣', { id: 'tut-s2-card-k', button: true })}
    </div>
    <p id="tut-s2-feedback" class="vk-tut-feedback mt-2" aria-live="polite"></p>`;
}

/**
 * Takes hold of the elements just drawn. Nothing has to be unbound later: the next drawing
 * replaces the body's contents and these listeners go with them.
 */
function bindStep2(body: HTMLElement): void {
  const feedback = body.querySelector<HTMLElement>('#tut-s2-feedback');
  const pile = body.querySelector<HTMLElement>('#tut-sandbox-pile');
  const instruction = body.querySelector<HTMLElement>('#tut-s2-instruction');
  const low = body.querySelector<HTMLElement>('#tut-s2-card-4');
  // A refused card changes neither the hand, the pile nor the practice state, so it can be tried
  // again and again.
  low?.addEventListener('click', () => {
    sound('illegal-move');
    replay(low, 'vk-shake', 400);
    if (feedback) {
      feedback.textContent = S2_TOO_LOW;
      feedback.className = 'vk-tut-feedback vk-tut-bad mt-2';
    }
  });
  // Each face must match the one step2 draws for that id, since the pile receives a newly made
  // card and not the pressed element.
  const legal: Array<[string, string, Suit]> = [
    ['#tut-s2-card-9', '9', '♥'],
    ['#tut-s2-card-k', 'K', '♣'],
  ];
  for (const [sel, rank, suit] of legal) {
    const card = body.querySelector<HTMLElement>(sel);
    card?.addEventListener('click', () => {
      sound('card-play');
      sandbox.step2Played = true;
      // Taking the button out of the hand also ensures that the same card cannot be played twice.
      card.remove();
      if (pile) {
        setHtml(pile, mockCard(rank, suit, { extraClass: 'vk-pop-big' }));
        // The element is remembered now, not looked up when the timer fires: if the K follows the
        // 9 within 250 ms, the 9's timer touches only the 9, and the K keeps its full pop.
        const shown = pile.firstElementChild as HTMLElement | null;
        later(250, () => shown?.classList.remove('vk-pop-big'));
      }
      if (instruction) instruction.textContent = S2_DONE;
      if (feedback) {
        feedback.textContent = S2_GOOD;
        // Overwrites the whole class list, so the colour of an earlier refusal disappears.
        feedback.className = 'vk-tut-feedback vk-tut-good mt-2';
      }
    });
  }
}

const S3_INSTRUCTION = '👉 לחץ על ה-10 מהיד ואז על ה-4 מהשולחן כדי להחליף ביניהם!';
const S3_SELECTED = 'מעולה! עכשיו לחץ על ה-4 מהשולחן כדי לבצע את ההחלפה:';
const S3_HAND_FIRST = '👉 קודם בחר את קלף ה-10 מהיד, ואז לחץ כאן!';
const S3_DONE = '✨ אלוף! ה-10 החזק שוריין לשלב הסופי על השולחן!';

/**
 * The ids name the place, not the card: tut-s3-tbl-card is the 4♦ before the swap and the 10♠
 * after it.
 */
function step3(): string {
  const swapped = sandbox.step3Swapped;
  const tableCard = swapped
    ? mockCard('10', '♠', { id: 'tut-s3-tbl-card', button: true, mark: '🔥', extraClass: 'vk-mock-glow' })
    : mockCard('4', '♦', { id: 'tut-s3-tbl-card', button: true });
  const handCard = swapped
    ? mockCard('4', '♦', { id: 'tut-s3-hnd-card', button: true })
    : mockCard('10', '♠', { id: 'tut-s3-hnd-card', button: true, mark: '🔥' });
  return `
    <p class="text-sm">לפני שהמשחק מתחיל מחליפים קלפים חלשים מהיד בקלפים חזקים מהשולחן: הגלויים מחכים לך לשלב הסיום.</p>
    <div class="vk-tut-table mt-3"><p class="vk-tut-label">קלפי השולחן הגלויים שלך:</p>
      <div class="vk-mock-row">${tableCard}${mockCard('6', '♠', { extraClass: 'vk-mock-dim' })}</div></div>
    <div class="vk-tut-table mt-3"><p class="vk-tut-label">הקלפים שלך ביד:</p>
      <div class="vk-mock-row">${handCard}${mockCard('3', '♣', { extraClass: 'vk-mock-dim' })}</div></div>
    <p id="tut-s3-instruction" class="vk-tut-instruction mt-3">${swapped ? S3_DONE : S3_INSTRUCTION}</p>`;
}

function bindStep3(body: HTMLElement): void {
  // After the swap both cards are still drawn as buttons but get no listeners, so pressing them
  // does nothing.
  if (sandbox.step3Swapped) return;
  // Belongs to this drawing only. Leaving the step before the swap forgets the selection, and the
  // hand card must be chosen again.
  let handSelected = false;
  const hand = body.querySelector<HTMLElement>('#tut-s3-hnd-card');
  const table = body.querySelector<HTMLElement>('#tut-s3-tbl-card');
  const instruction = body.querySelector<HTMLElement>('#tut-s3-instruction');
  hand?.addEventListener('click', () => {
    handSelected = true;
    hand.classList.add('vk-mock-selected');
    sound('card-select');
    if (instruction) instruction.textContent = S3_SELECTED;
  });
  table?.addEventListener('click', () => {
    // Enforces the order hand first, then table; a wrong first press costs only a shake and a
    // hint.
    if (!handSelected) {
      sound('illegal-move');
      replay(table, 'vk-shake', 400);
      if (instruction) instruction.textContent = S3_HAND_FIRST;
      return;
    }
    // Must be set before the redraw below: step3 reads it to exchange the two faces, and bindStep3
    // to stay unbound.
    sandbox.step3Swapped = true;
    sound('card-swap');
    // Draws the step again instead of editing two cards. This also cancels the timer of a shake
    // still running from a wrong first press.
    renderTutorialStep(3);
  });
}

/**
 * Keeps nothing in the practice state, so each return to the step shows the full pile of 12 and
 * the K again.
 */
function step4(): string {
  return `
    <p class="text-sm">שני הקלפים החזקים במשחק: ה-10 השורף וה-2 המאפס. נסה את שניהם:</p>
    <div class="vk-tut-lab mt-3">
      <div class="vk-tut-table"><p class="vk-tut-label">ניסוי 1: קלף 10 (שורף ערימה 🔥)</p>
        <div id="tut-s4-stack1" class="vk-tut-stack"><div id="tut-s4-pile1" class="vk-tut-pile">${mockCard('J', '♠')}</div>
          <span id="tut-s4-count1" class="vk-badge">12 קלפים</span></div>
        <button id="tut-s4-btn-10" type="button" class="vk-btn-gold mt-2 rounded-xl px-3 py-2 text-sm font-black">הנח 10 ושרוף! 🔥</button>
        <p id="tut-s4-desc1" class="mt-2 text-xs">10 שורף את כל הערימה לפח ומעניק תור נוסף מיידי!</p></div>
      <div class="vk-tut-table"><p class="vk-tut-label">ניסוי 2: קלף 2 (מאפס ערימה 🔄)</p>
        <div class="vk-tut-stack"><div id="tut-s4-pile2" class="vk-tut-pile">${mockCard('K', '♥')}</div></div>
        <button id="tut-s4-btn-2" type="button" class="vk-btn-gold mt-2 rounded-xl px-3 py-2 text-sm font-black">הנח 2 ואפס! 🔄</button>
        <p id="tut-s4-desc2" class="mt-2 text-xs">2 מאפס את דרישת הערימה ל-2 — חוקי על כל קלף (בקריפטונייט רק באותה צורה)!</p></div>
    </div>`;
}

function bindStep4(body: HTMLElement): void {
  // The outer stack is held, not the pile inside it, because every burn replaces that inner pile.
  // The button and the description lie outside the stack and survive.
  const stack1 = body.querySelector<HTMLElement>('#tut-s4-stack1');
  const desc1 = body.querySelector<HTMLElement>('#tut-s4-desc1');
  body.querySelector('#tut-s4-btn-10')?.addEventListener('click', () => {
    sound('burn-blast');
    if (!stack1) return;
    // A press after the burn lights the pile again, so the experiment can be repeated.
    setHtml(
      stack1,
      `<div id="tut-s4-pile1" class="vk-tut-pile"><div class="vk-tut-burning vk-shake"><span class="vk-pulse" aria-hidden="true">🔥</span></div></div>
       <span id="tut-s4-count1" class="vk-badge">0 קלפים</span>`,
    );
    if (desc1) desc1.textContent = 'בום! הערימה נשרפה לפח + קיבלת תור נוסף!';
    // The second phase of the burn: the flame and the 0 badge give way to the empty outline. If
    // the learner leaves within 600 ms, the redraw cancels it.
    later(600, () => setHtml(stack1, '<div id="tut-s4-pile1" class="vk-tut-empty">ערימה ריקה</div>'));
  });
  const pile2 = body.querySelector<HTMLElement>('#tut-s4-pile2');
  const desc2 = body.querySelector<HTMLElement>('#tut-s4-desc2');
  body.querySelector('#tut-s4-btn-2')?.addEventListener('click', () => {
    sound('reset-sparkle');
    if (pile2) {
      setHtml(pile2, mockCard('2', '♠', { mark: '🔄', extraClass: 'vk-mock-fresh vk-pop-big' }));
      const shown = pile2.firstElementChild as HTMLElement | null;
      // Only ends the enlargement; the 2 itself stays on the pile, and another press draws a new
      // one that pops again.
      later(300, () => shown?.classList.remove('vk-pop-big'));
    }
    if (desc2) desc2.textContent = 'הערימה אופסה! השחקן הבא יכול לשים כל קלף שירצה!';
  });
}

/**
 * One entry drives one button of step 5: rank, title and line are printed on it, detail appears in
 * the box below when it is pressed.
 */
interface Power {
  /**
   * Travels through the button's data-power attribute back to this entry. It must be unique, as
   * the lookup takes the first match.
   */
  key: string;
  /**
   * Display text only, which may differ from the key: four of a kind has the key '4k' but shows
   * '4×'.
   */
  rank: string;
  title: string;
  line: string;
  detail: string;
}

// The powers as the rules engine plays them.
const POWERS: readonly Power[] = [
  {
    key: '7',
    rank: '7',
    title: '7 — למטה',
    line: '7 ומטה בלבד',
    detail: 'אחרי 7 השחקן הבא חייב להניח 7 או נמוך ממנו (2 ו-3 תמיד בסדר). שים לב: גם 10 אסור על 7!',
  },
  {
    key: '6',
    rank: '6',
    title: '6 — אותה צורה',
    line: 'אותה צורה אחריו',
    detail:
      'אחרי 6 הקלף הבא חייב להיות מאותה צורה ושווה או גבוה (2, 3 ו-10 פטורים מהצורה). שתי שישיות או יותר ברצף הן "קריפטונייט": אז גם 2, 3 ו-10 חייבים את הצורה, ורק שישייה נוספת עוברת בכל צורה. ארבע שישיות שורפות את הערימה.',
  },
  {
    key: '3',
    rank: '3',
    title: '3 — שקוף',
    line: 'הערך שמתחתיו נשאר',
    detail: '3 מונח על כל קלף (בקריפטונייט — רק באותה צורה), והערימה שומרת את הערך שהיה מתחתיו, כאילו ה-3 שקוף.',
  },
  {
    key: '5',
    rank: '5',
    title: '5 — דילוג',
    line: 'מדלג על הבא',
    detail: '5 מדלג על השחקן הבא; שתי חמישיות יחד מדלגות על שניים. כששני שחקנים בלבד במשחק — התור חוזר אליך.',
  },
  {
    key: '8',
    rank: '8',
    title: '8 — היפוך',
    line: 'הופך את הכיוון',
    detail: '8 הופך את כיוון המשחק (שתי שמיניות יחד מחזירות אותו). כששני שחקנים בלבד במשחק — התור חוזר אליך.',
  },
  {
    key: '9',
    rank: '9',
    title: '9 — בלי מלכות',
    line: 'אסור J, Q, K אחריו',
    detail: 'אחרי 9 אסור להניח נסיך, מלכה או מלך: מותר רק 9, 10, אס, 2 או 3.',
  },
  {
    key: '4k',
    rank: '4×',
    title: '4 זהים',
    line: 'שורפים כמו 10',
    detail:
      'ארבעה קלפים מאותו ערך ברצף בערימה — גם אם כמה שחקנים הניחו אותם — שורפים את הערימה כמו 10, ומי שהשלים את הרביעייה מקבל תור נוסף.',
  },
];

const S5_INITIAL = 'לחץ על אחד הקלפים למעלה כדי לראות את כוחו בפירוט 👆';

/**
 * The buttons come from POWERS in its order, so a new entry there gets its button and its reaction
 * without changes here or in bindStep5.
 */
function step5(): string {
  const buttons = POWERS.map(
    (p) =>
      `<button type="button" class="tut-pwr-card" data-power="${p.key}"><span class="vk-tut-pwr-rank">${p.rank}</span><span class="block text-sm font-black">${p.title}</span><span class="block text-[11px] opacity-80">${p.line}</span></button>`,
  ).join('');
  return `
    <p class="text-sm font-bold">לחץ על כל קלף כדי לראות את האפקט הייחודי שלו:</p>
    <div class="vk-tut-powers mt-3">${buttons}</div>
    <div id="tut-s5-detail-box" class="vk-tut-detail mt-3">${S5_INITIAL}</div>`;
}

function bindStep5(body: HTMLElement): void {
  const box = body.querySelector<HTMLElement>('#tut-s5-detail-box');
  for (const btn of body.querySelectorAll<HTMLElement>('.tut-pwr-card')) {
    btn.addEventListener('click', () => {
      // The entry is found by the key on the button, not by position, so reordering the list
      // cannot mix up the texts.
      const power = POWERS.find((p) => p.key === btn.dataset.power);
      if (!power || !box) return;
      box.textContent = power.detail;
      // The second argument of toggle forces the state, so a single pass lights the pressed button
      // and puts out the one lit before.
      for (const other of body.querySelectorAll('.tut-pwr-card')) other.classList.toggle('vk-pwr-on', other === btn);
      sound('card-select');
    });
  }
}

const S6_TAKEN = 'נאלצת לקחת את כל הערימה ליד! אל תדאג — זה חלק מהמשחק ועוזר להיערך מחדש.';
/**
 * Used when the step is drawn with the pile already taken; S6_TAKEN is for the moment of the
 * press.
 */
const S6_TAKEN_BEFORE = 'נאלצת לקחת את הערימה ליד — עכשיו יש לך אפשרויות חדשות!';

/**
 * Rebuilds the outcome from the flag: 0 instead of 9 cards, the button spent and disabled, the
 * message filled. The class vk-tut-taken is left out, so the A♠ is drawn at full size.
 */
function step6(): string {
  const taken = sandbox.step6PickedUp;
  return `
    <p class="text-sm">אין לך קלף שווה או גבוה, ואין 2, 3 או 10? אז חייבים לקחת את כל הערימה ליד.</p>
    <div class="vk-tut-table mt-3"><div class="vk-tut-stack">
      <div id="tut-s6-pile" class="vk-tut-pile">${mockCard('A', '♠')}</div>
      <span id="tut-s6-badge" class="vk-badge">${taken ? '0 קלפים' : '9 קלפים'}</span></div>
      <p class="mt-2 text-xs">ביד שלך רק 4 ו-5 — אף אחד מהם לא עולה על האס.</p></div>
    <button id="tut-s6-pickup-btn" type="button" class="vk-btn-gold mt-3 flex items-center gap-2 rounded-xl px-4 py-2.5 font-black${taken ? ' vk-tut-spent' : ''}"${taken ? ' disabled' : ''}><span class="material-symbols-rounded" aria-hidden="true">back_hand</span><span>קח את הערימה!</span></button>
    <p id="tut-s6-msg" class="vk-tut-feedback vk-tut-good mt-2">${taken ? S6_TAKEN_BEFORE : ''}</p>`;
}

function bindStep6(body: HTMLElement): void {
  const btn = body.querySelector<HTMLButtonElement>('#tut-s6-pickup-btn');
  // When the pile was taken earlier, step6 has already drawn the final state and there is nothing
  // to bind.
  if (!btn || sandbox.step6PickedUp) return;
  btn.addEventListener('click', () => {
    if (sandbox.step6PickedUp) return;
    // Set before anything visible changes; together with the check above it limits the taking to
    // once per lesson.
    sandbox.step6PickedUp = true;
    sound('pickup-warning');
    body.querySelector('#tut-s6-pile')?.classList.add('vk-tut-taken');
    const badge = body.querySelector('#tut-s6-badge');
    if (badge) badge.textContent = '0 קלפים';
    // Brings the live button to the same state that step6 draws on a return, so both ways of
    // reaching it look alike.
    btn.disabled = true;
    btn.classList.add('vk-tut-spent');
    const msg = body.querySelector('#tut-s6-msg');
    if (msg) msg.textContent = S6_TAKEN;
  });
}

const S7_INSTRUCTION = '👉 בחר את אחד משלושת הקלפים המוסתרים והפוך אותו:';
// One hidden card of three does not end the game: the 10 burns the pile and the turn stays with the learner.
const S7_DONE = '👑 וואו! הפכת 10 — הערימה נשרפה וקיבלת תור נוסף!';

/**
 * Draws three backs even when a card was already turned, because the flag does not say which one;
 * only the instruction and the success box follow it.
 */
function step7(): string {
  const done = sandbox.step7Revealed;
  const cards = [1, 2, 3].map((n) => mockBack({ button: true, dataCard: n, extraClass: 'tut-blind-card' })).join('');
  return `
    <p class="text-sm">כשהיד והקלפים הגלויים נגמרים, הופכים את שלושת הקלפים המוסתרים, אחד בכל תור, בעיוורון: קלף חוקי מונח על הערימה, וקלף שאינו חוקי נלקח ליד יחד עם כל הערימה.</p>
    <p id="tut-s7-inst" class="vk-tut-instruction mt-3">${done ? S7_DONE : S7_INSTRUCTION}</p>
    <div class="vk-mock-row vk-tut-hand mt-2">${cards}</div>
    <div id="tut-s7-victory-box" class="vk-tut-victory mt-3${done ? '' : ' hidden'}">
      <span class="text-4xl" aria-hidden="true">🏆</span>
      <p class="font-black text-gold-soft">כל הכבוד! עברת את המדריך בהצלחה!</p>
      <p class="text-xs">מי שמוריד את הקלף האחרון שלו בורח מהוורנוק. עכשיו תורך — בהצלחה בשולחן!</p>
    </div>`;
}

function bindStep7(body: HTMLElement): void {
  // On a return after the success the backs stay closed and unbound.
  if (sandbox.step7Revealed) return;
  const cards = Array.from(body.querySelectorAll<HTMLElement>('.tut-blind-card'));
  for (const card of cards) {
    card.addEventListener('click', () => {
      // Needed although one card is replaced below: the other two still have their listeners, and
      // this check makes their clicks do nothing.
      if (sandbox.step7Revealed) return;
      sandbox.step7Revealed = true;
      sound('victory');
      // Whichever card is chosen becomes the 10♥. Setting outerHTML puts a new element in its
      // place, so card then points at a detached one, and the new button has no listener.
      card.outerHTML = mockCard('10', '♥', {
        button: true,
        mark: '🔥',
        extraClass: 'tut-blind-card vk-pop-big vk-mock-glow',
      });
      const inst = body.querySelector('#tut-s7-inst');
      if (inst) inst.textContent = S7_DONE;
      body.querySelector('#tut-s7-victory-box')?.classList.remove('hidden');
    });
  }
}

/**
 * Entry step - 1 belongs to the step. draw only returns markup built from the practice state; bind
 * runs once that markup is in the page and is left out where nothing can be pressed, as in step 1.
 */
const STEPS: ReadonlyArray<{ draw: () => string; bind?: (body: HTMLElement) => void }> = [
  { draw: step1 },
  { draw: step2, bind: bindStep2 },
  { draw: step3, bind: bindStep3 },
  { draw: step4, bind: bindStep4 },
  { draw: step5, bind: bindStep5 },
  { draw: step6, bind: bindStep6 },
  { draw: step7, bind: bindStep7 },
];

// ---------------------------------------------------------------- the frame

function drawDots(n: number): void {
  // With n = 3 the result is dots 1 and 2 done, 3 now, and 4 to 7 later. All dots are rebuilt each
  // time, so moving back works like moving forward.
  const dots = byId('tut-dots-container');
  if (!dots) return;
  const html: string[] = [];
  for (let i = 1; i <= TUTORIAL_STEPS; i++) {
    const cls = i === n ? 'vk-dot-now' : i < n ? 'vk-dot-done' : 'vk-dot-later';
    html.push(`<span class="vk-tut-dot ${cls}"></span>`);
  }
  dots.innerHTML = html.join('');
}

/** Draws the frame (badge, title, progress, buttons, dots) and the step's body, and binds the body's controls. */
export function renderTutorialStep(n: number): void {
  // Comes before the new drawing, so a delayed change from the old step, such as the end of a
  // burn, cannot act on it.
  cancelPending();
  // Turns any number into a valid step: 2.9 becomes 2, 9 becomes 7, -3 becomes 1, and 0 or NaN
  // falls to 1 through the || operator. The array lookups below rely on this range.
  step = Math.min(TUTORIAL_STEPS, Math.max(1, Math.trunc(n) || 1));
  const badge = byId('tut-step-badge');
  if (badge) badge.textContent = `שלב ${step} מתוך ${TUTORIAL_STEPS}`;
  const title = byId('tut-step-title');
  if (title) title.textContent = STEP_TITLES[step - 1];
  const fill = byId('tut-progress-fill');
  // In whole percent: step 3 gives 3 / 7 = 42.86, shown as 43%, and step 7 gives 100%.
  if (fill) fill.style.width = `${Math.round((step / TUTORIAL_STEPS) * 100)}%`;
  const prev = byId<HTMLButtonElement>('tut-prev-btn');
  if (prev) prev.disabled = step === 1;
  const next = byId('tut-next-btn');
  if (next) {
    const last = step === TUTORIAL_STEPS;
    next.textContent = last ? 'התחל לשחק עכשיו! 🎲' : 'שלב הבא ←';
    // The forced toggle also removes the class when the learner goes back from step 7.
    next.classList.toggle('vk-tut-next-final', last);
  }
  drawDots(step);
  const body = byId('tut-body-viewport');
  // The frame is already updated at this point; without a body there is nothing to draw into or
  // bind.
  if (!body) return;
  const s = STEPS[step - 1];
  // Drawing has to come before binding, because the bind functions search the body for the
  // elements made here.
  body.innerHTML = s.draw();
  // The viewport element itself stays from step to step, so it would otherwise keep the scroll
  // position of the previous one.
  body.scrollTop = 0;
  s.bind?.(body);
}

/** Starts the lesson at the step (1 when none) with a fresh practice table. */
export function startInteractiveTutorial(from = 1): void {
  step = from;
  // Replaced before the drawing below, since the steps read their flags from it while they draw.
  sandbox = freshSandbox();
  cancelPending();
  // On a page without the dialog the state is reset but nothing is shown and no sound is played.
  if (!byId('interactive-tutorial-modal')) return;
  show('interactive-tutorial-modal');
  renderTutorialStep(from);
  sound('card-select');
}

/**
 * Neither marks the tutorial as seen nor clears the state; the next start resets it.
 */
function closeTutorial(): void {
  cancelPending();
  hide('interactive-tutorial-modal');
}

/**
 * Reached only from the next button on step 7, whether or not any task was done. The mark is
 * written here and not in closeTutorial, so closing early with ✕ leaves it unset.
 */
function finishTutorial(): void {
  markTutorialSeen();
  closeTutorial();
  showToast('מוכן לשחק! 🎩', 'המדריך הושלם בהצלחה. בהצלחה בשולחן!', 'emoji_events', 4000);
  sound('victory');
}

/** The current step and what the learner has done (for tests and the page's log). */
export function tutorialProgress(): { step: number } & Sandbox {
  // A copy: the flags are plain booleans, so changing the result does not affect the lesson.
  return { step, ...sandbox };
}

/** Binds the dialog's own controls: close, back and next. */
export function setupTutorial(): void {
  // Call it once, when the dialog's markup is in the page. A second call would give back and next
  // a second listener each, and one press on next would move two steps.
  byId('btn-close-interactive-tut')?.addEventListener('click', closeTutorial);
  byId('tut-prev-btn')?.addEventListener('click', () => {
    // At step 1 there is nothing before it; returning here also avoids a sound without a move.
    if (step <= 1) return;
    renderTutorialStep(step - 1);
    sound('card-select');
  });
  byId('tut-next-btn')?.addEventListener('click', () => {
    // The same button finishes on the last step; the step stays at 7, and the next start sets it
    // anew.
    if (step >= TUTORIAL_STEPS) {
      finishTutorial();
      return;
    }
    // Moving on asks for no completed task, so a learner can page through the lesson without
    // trying anything.
    renderTutorialStep(step + 1);
    sound('card-select');
  });
}
