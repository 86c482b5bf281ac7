// The table's taunts: the one source of the quote bank (sounds/trash-talk/trash-talk-bank.json), its voice clips and
// the page's built-in manual quotes, all written by tools/make-trash-talk.ts. Each line is given twice: the Hebrew
// text shown in the bubble, and the same words in espeak-ng's phoneme notation ([[...]]) for the Hebrew voice, which
// cannot read unpointed Hebrew reliably. Ids are the family prefix and three digits, numbered in list order.
import type { TrashTalkTrigger } from '../core/protocol/events';

/**
 * All lines of a family share its triggers, its activation and its range of clip lengths; voice,
 * speed and pitch are chosen line by line in the tuple. The bank test reads the text by position,
 * as line[3], so a field put before it would shift the text away from that index.
 */
export interface TauntFamily {
  /**
   * Must differ between families, because an id is made only of the prefix and the position. Two
   * families called burn would both give burn_001 and so share one clip path. The bank test also
   * picks out the manual quotes by the start manual_, so that prefix can't be renamed alone.
   */
  prefix: string;
  /**
   * Given whole to every quote of the family: each pickup line answers both PICKUP and BIG_PICKUP.
   * The order counts too, since the test compares the arrays element by element.
   */
  triggers: TrashTalkTrigger[];
  /**
   * In the list below MANUAL goes with the MANUAL trigger alone, and the families set off by game
   * events are AUTO.
   */
  activation: 'MANUAL' | 'AUTO';
  /** The clip's length is brought into this range (ms): padded when shorter, sped up when longer. */
  minMs: number;
  /**
   * Both ends belong to the range in the bank test: for the burn family 1500 and 1900 ms pass, and
   * 1901 fails.
   */
  maxMs: number;
  /** espeak-ng voice variant, speed (words a minute), pitch (0-99), text, phonemes. */
  lines: Array<[variant: string, speed: number, pitch: number, text: string, phonemes: string]>;
}

/**
 * Order is data here. A line's id comes from its place, so inserting one in the middle renumbers
 * all the lines after it in that family, and their bank entries and clips must be made again;
 * appending at the end leaves the earlier ids alone. A text has to stay within 1 to 5 words and 4
 * to 28 characters, or the bank test fails. In the phonemes the backslash only escapes a quote
 * mark for TypeScript, so Q\" reaches the voice as Q and a double quote.
 */
export const TAUNT_FAMILIES: TauntFamily[] = [
  {
    prefix: 'manual',
    triggers: ['MANUAL'],
    activation: 'MANUAL',
    minMs: 1400,
    maxMs: 2300,
    lines: [
      ['m3', 160, 55, 'זה כל מה שיש לך?', "[[ze k'ol ma Sej'eS l'eXa]]?"],
      ['m1', 160, 45, 'נו, תשחק כבר!', "[[n'u]], [[tesax'ek kv'aQ\"]]!"],
      ['f2', 160, 60, 'אין לך סיכוי', "[[ejn l'eXa sik'uj]]"],
      ['m7', 155, 55, 'סבתא שלי משחקת יותר טוב', "[[s'avta Sel'i mesax'eket jot'eQ\" t'ov]]"],
      ['m2', 160, 40, 'יאללה, בוא נראה אותך', "[[j'ala]], [[b'o niQ\"'e ot'Xa]]"],
      ['f3', 165, 65, 'ורנוק בדרך אליך', "[[v'aQ\"nok bad'eQ\"eX el'eXa]]"],
      ['m3', 155, 50, 'אתה הולך להפסיד', "[[at'a hol'eX lehafs'id]]"],
      ['m1', 150, 50, 'חלש מאוד', "[[Xal'aS me'od]]"],
      ['f2', 160, 60, 'תודה על המתנה', "[[tod'a al hamatan'a]]"],
      ['m7', 160, 55, 'מישהו פה מזיע', "[[m'iSehu p'o mez'i'a]]"],
      ['m2', 155, 45, 'אני פה בשביל הכתר', "[[an'i p'o biSv'il hak'eteQ\"]]"],
      ['f3', 160, 65, 'תתחיל לבכות כבר', "[[titX'il livk'ot kv'aQ\"]]"],
    ],
  },
  {
    prefix: 'pickup',
    triggers: ['PICKUP', 'BIG_PICKUP'],
    activation: 'AUTO',
    minMs: 1500,
    maxMs: 2400,
    lines: [
      ['m3', 160, 55, 'תאסוף הכל, יפה', "[[te'esof hak'ol]], [[jaf'e]]"],
      ['m1', 160, 45, 'כל הקופה שלך', "[[k'ol hakup'a Sel'Xa]]"],
      ['f2', 150, 60, 'לאט לאט, יש זמן', "[[le'at le'at]], [[jeS zm'an]]"],
      ['m7', 160, 55, 'בתיאבון, חמוד', "[[betej'avon]], [[Xam'ud]]"],
      ['m2', 165, 40, 'עכשיו יש לך יד מלאה', "[[aXS'av jeS l'eXa j'ad mele'a]]"],
      ['f3', 160, 65, 'איזה אוסף יפה', "[[ejze 'osef jaf'e]]"],
    ],
  },
  {
    prefix: 'burn',
    triggers: ['BURN'],
    activation: 'AUTO',
    minMs: 1500,
    maxMs: 1900,
    lines: [
      ['m3', 165, 60, 'הכל עולה באש!', "[[hak'ol ol'e ba'eS]]!"],
      ['m1', 165, 45, 'שרפתי לך הכל', "[[saQ\"'afti leX'a hak'ol]]"],
      ['f2', 160, 60, 'ביי ביי ערימה', "[[b'aj b'aj aQ\"em'a]]"],
      ['m7', 160, 55, 'איזה חום פה', "[[ejze X'om p'o]]"],
      ['m2', 160, 45, 'תביאו מטף!', "[[tav'i'u mat'ef]]!"],
    ],
  },
  {
    prefix: 'skip',
    triggers: ['SKIP'],
    activation: 'AUTO',
    minMs: 1500,
    maxMs: 2000,
    lines: [
      ['m3', 160, 55, 'דילגו עליך!', "[[dilg'u al'eXa]]!"],
      ['f3', 160, 65, 'חכה בתור, חביבי', "[[Xak'e bat'oQ\"]], [[Xab'ibi]]"],
      ['m1', 160, 45, 'לא עכשיו, אחי', "[[lo aXS'av]], [['aXi]]"],
      ['m7', 155, 55, 'שב בצד רגע', "[[S'ev bats'ad Q\"'ega]]"],
    ],
  },
  {
    prefix: 'replay',
    triggers: ['REPLAY'],
    activation: 'AUTO',
    minMs: 1500,
    maxMs: 1800,
    lines: [
      ['m2', 150, 45, 'שוב אתה?', "[[S'uv at'a]]?"],
      ['f2', 165, 60, 'עוד פעם מההתחלה', "[[od p'aam mehahatXal'a]]"],
      ['m3', 165, 55, 'ראינו את הסרט הזה', "[[Q\"a'inu et hasQ\"'et haz'e]]"],
    ],
  },
  {
    prefix: 'crap',
    triggers: ['CRAP'],
    activation: 'AUTO',
    minMs: 1800,
    maxMs: 2100,
    lines: [
      ['m1', 160, 45, 'שש! תתמודד עם זה', "[[S'eS]]! [[titmod'ed im z'e]]"],
      ['f3', 160, 65, 'קיבלת שש בפרצוף', "[[kib'alta S'eS bapaQ\"ts'uf]]"],
      ['m7', 155, 55, 'שש וזהו, נגמר', "[[S'eS vez'ehu]], [[nigm'aQ\"]]"],
    ],
  },
  {
    prefix: 'craptonite',
    triggers: ['CRAP_TONITE'],
    activation: 'AUTO',
    minMs: 1900,
    maxMs: 2200,
    lines: [
      ['m2', 155, 40, 'קריפטונייט כפול!', "[[kQ\"ipton'ajt kaf'ul]]!"],
      ['m3', 165, 55, 'אין מה לעשות מול זה', "[[ejn ma laas'ot m'ul z'e]]"],
      ['f2', 160, 60, 'שש על שש, כואב', "[[S'eS al S'eS]], [[ko'ev]]"],
      ['m1', 160, 50, 'בחר צורה ותתפלל', "[[bX'aQ\" tsuQ\"'a vetitpal'el]]"],
    ],
  },
  {
    prefix: 'finished',
    triggers: ['PLAYER_FINISHED'],
    activation: 'AUTO',
    minMs: 2100,
    maxMs: 2500,
    lines: [
      ['m3', 155, 60, 'אני בחוץ, ביי!', "[[an'i baX'uts]], [[b'aj]]!"],
      ['f3', 155, 65, 'סיימתי, תהנו שם', "[[sij'amti]], [[tehen'u S'am]]"],
      ['m7', 155, 55, 'נתראה בסיבוב הבא', "[[nitQ\"a'e basib'uv hab'a]]"],
    ],
  },
  {
    prefix: 'varnock',
    triggers: ['VARNOCK'],
    activation: 'AUTO',
    minMs: 1900,
    maxMs: 2200,
    lines: [
      ['m3', 150, 60, 'ורנוק! ורנוק!', '[[v\'aQ"nok]]! [[v\'aQ"nok]]!'],
      ['m1', 155, 45, 'יש לנו ורנוק', "[[j'eS l'anu v'aQ\"nok]]"],
      ['f2', 165, 60, 'הכתר של הקקי שלך', "[[hak'eteQ\" Sel hak'aki Sel'Xa]]"],
      ['m2', 165, 45, 'ורנוק רשמי, מזל טוב', "[[v'aQ\"nok Q\"iSm'i]], [[maz'al t'ov]]"],
    ],
  },
];

/**
 * Not part of any id or clip path, so a changed pack id alone leaves the clips at the same
 * addresses.
 */
export const TAUNT_PACK_ID = 'varnock-he-espeak-1';
/**
 * Names the engine and the language only; the variant, such as m3 or f2, stands in each line's
 * tuple.
 */
export const TAUNT_VOICE = 'espeak-ng he';

/** The id of the n-th line (from 0) of a family. */
export function tauntId(prefix: string, n: number): string {
  // Positions count from 0 and ids from 1: manual with n = 0 gives manual_001, and n = 11 gives
  // manual_012. Padding never cuts, so n = 999 would give four digits.
  return `${prefix}_${String(n + 1).padStart(3, '0')}`;
}

/**
 * An absolute path on the site, not on the disk. The bank's audioAsset must equal it exactly, and
 * the file behind it is sounds/trash-talk/ plus the id and .mp3.
 */
export function tauntClipPath(id: string): string {
  return `/sounds/trash-talk/${id}.mp3`;
}
