// Written by tools/make-trash-talk.ts from tools/trash-talk-lines.ts: do not edit by hand.
// The bank's manual lines, built into the page so that taunts work before the bank arrives or without it.
import type { TrashTalkQuote } from '../../core/protocol/events';

export const DEFAULT_MANUAL_QUOTES: readonly TrashTalkQuote[] = [
  {
    id: 'manual_001',
    text: 'זה כל מה שיש לך?',
    audioAsset: '/sounds/trash-talk/manual_001.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_002',
    text: 'נו, תשחק כבר!',
    audioAsset: '/sounds/trash-talk/manual_002.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_003',
    text: 'אין לך סיכוי',
    audioAsset: '/sounds/trash-talk/manual_003.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_004',
    text: 'סבתא שלי משחקת יותר טוב',
    audioAsset: '/sounds/trash-talk/manual_004.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_005',
    text: 'יאללה, בוא נראה אותך',
    audioAsset: '/sounds/trash-talk/manual_005.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_006',
    text: 'ורנוק בדרך אליך',
    audioAsset: '/sounds/trash-talk/manual_006.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_007',
    text: 'אתה הולך להפסיד',
    audioAsset: '/sounds/trash-talk/manual_007.mp3',
    triggerEvents: ['MANUAL'],
  },
  { id: 'manual_008', text: 'חלש מאוד', audioAsset: '/sounds/trash-talk/manual_008.mp3', triggerEvents: ['MANUAL'] },
  {
    id: 'manual_009',
    text: 'תודה על המתנה',
    audioAsset: '/sounds/trash-talk/manual_009.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_010',
    text: 'מישהו פה מזיע',
    audioAsset: '/sounds/trash-talk/manual_010.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_011',
    text: 'אני פה בשביל הכתר',
    audioAsset: '/sounds/trash-talk/manual_011.mp3',
    triggerEvents: ['MANUAL'],
  },
  {
    id: 'manual_012',
    text: 'תתחיל לבכות כבר',
    audioAsset: '/sounds/trash-talk/manual_012.mp3',
    triggerEvents: ['MANUAL'],
  },
];
