// The table logic's own texts: refusals and notices the players read. Refusals (`error`) must never contain the
// words that make a page drop the table (see LEAVE_WORDS): a refused move is not a lost table.

import { LEAVE_WORDS } from '../../core/protocol/texts';

/**
 * Passed on unchanged, so an importer of this module gets the very list that the protocol module
 * holds.
 */
export { LEAVE_WORDS };

/**
 * `as const` makes the entries read-only and keeps each text as its own literal type. The 6 in
 * `tableFull` is typed into the text and does not follow `MAX_SEATS`, so a new limit has to be
 * written here as well.
 */
export const REFUSAL = {
  notYourTurn: 'זה לא התור שלך ⏳',
  illegalMove: 'מהלך לא חוקי',
  noCards: 'לא נבחרו קלפים',
  duplicateCard: 'אותו קלף נבחר יותר מפעם אחת',
  cardNotHeld: 'אין לך את הקלפים האלה',
  faceUpTooEarly: 'קלפי השולחן משוחקים רק אחרי שהיד והחפיסה נגמרות',
  oneHiddenCard: 'בשלב הקלפים ההפוכים חושפים קלף אחד בכל פעם',
  hiddenNotYours: 'הקלף ההפוך הזה אינו שלך',
  revealInProgress: 'רגע... קלף סמוי נחשף עכשיו',
  notPlaying: 'אין כרגע משחק פעיל בשולחן',
  pileEmpty: 'הערימה ריקה',
  swapOnlyPreGame: 'אפשר להחליף קלפים רק לפני תחילת המשחק',
  swapUneven: 'יש להחליף מספר שווה של קלפי יד וקלפי שולחן',
  swapNotHeld: 'אפשר להחליף רק קלפים שלך',
  readyOnlyPreGame: 'אפשר להתכונן רק לפני תחילת המשחק',
  hostOnly: 'רק המארח יכול לעשות זאת 👑',
  alreadyDealt: 'המשחק כבר התחיל',
  restartOnlyAtEnd: 'סיבוב חדש נפתח רק בסוף סיבוב',
  notDealt: 'הקלפים עוד לא חולקו',
  tableFull: 'השולחן מלא (עד 6 שחקנים)',
  botsOnlyInLobby: 'אפשר להוסיף או להסיר בוט רק לפני חלוקת הקלפים',
  kickSelf: 'אי אפשר להסיר את עצמך',
  kickUnknown: 'המשתתף כבר אינו בשולחן',
  notAMember: 'אינך משתתף בשולחן הזה',
  spectatorsWatch: 'צופים אינם משחקים 👀',
  requestGone: 'בקשת הצפייה כבר אינה בתוקף',
  serverFull: 'השרת עמוס כרגע ואין בו מקום לשולחן נוסף, נסו שוב בעוד כמה דקות',
  refused: 'הבקשה נדחתה',
} as const;

/**
 * `tableFull` repeats the text of its namesake in `REFUSAL`; a change of wording or limit has to
 * be made in both.
 */
export const NOTICE = {
  roomNotFound: 'השולחן לא נמצא — ייתכן שנסגר. הועברת למסך הראשי.',
  tableClosedByHost: 'המארח סגר את השולחן',
  kicked: 'המארח הסיר אותך מהשולחן',
  tableFull: 'השולחן מלא (עד 6 שחקנים)',
  spectatorRejected: 'המארח דחה את בקשת הצפייה',
  spectatorTimedOut: 'המארח לא ענה לבקשת הצפייה בזמן',
  idleTimeout: 'השולחן נסגר עקב חוסר פעילות ממושך',
  personFallbackName: 'שחקן',
  movedToAnotherTab: 'השולחן עבר לטאב אחר של הדפדפן',
} as const;

/** The engine refuses in English; players read Hebrew. Unknown engine texts become a plain refusal. */
export function refusalForEngineError(err: unknown): string {
  // A thrown value need not be an Error, so any other is turned into text first. The tests below
  // compare the engine's wording, so a message reworded there drops to the plain refusal at the
  // end.
  const message = err instanceof Error ? err.message : String(err);
  if (message === 'Not your turn') return REFUSAL.notYourTurn;
  if (message === 'Illegal move') return REFUSAL.illegalMove;
  if (message === 'Pile is empty') return REFUSAL.pileEmpty;
  // From here on some messages are known by their beginning only, so whatever the engine adds
  // after it does not matter.
  if (message.startsWith('Can only ready')) return REFUSAL.readyOnlyPreGame;
  if (message.startsWith('Swapping is only')) return REFUSAL.swapOnlyPreGame;
  if (message.startsWith('Must swap equal')) return REFUSAL.swapUneven;
  // The space belongs to the prefix: "Card 7S is missing" matches, "Cards are missing" does not.
  if (message.startsWith('Card ')) return REFUSAL.swapNotHeld;
  if (message === 'Player is not in hidden cards stage') return REFUSAL.oneHiddenCard;
  return REFUSAL.refused;
}
