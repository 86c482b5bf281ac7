/*
 * Checks that the bank, the clips on disk and the page's built-in quotes still agree with the list
 * of taunts. The expected entries are rebuilt from the families and compared with the bank; the
 * other two tests then take the bank as their reference. A text changed in the list but not
 * carried into the bank therefore fails here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TrashTalkBank } from '../core/protocol/events';
import bankFile from '../sounds/trash-talk/trash-talk-bank.json';
import { DEFAULT_MANUAL_QUOTES } from '../video/trash-talk/built-in-quotes';
import { TAUNT_FAMILIES, tauntClipPath, tauntId } from './trash-talk-lines';

const root = join(import.meta.dirname, '..');
// The server checks the same file against its schema (server/trash-talk.test.ts).
const bank = bankFile as TrashTalkBank;

describe('trash-talk bank and clips', () => {
  it('holds the lines of the source, in order, with the family’s triggers and a length inside its range', () => {
    const expected = TAUNT_FAMILIES.flatMap((f) =>
      f.lines.map((line, n) => ({ id: tauntId(f.prefix, n), text: line[3], triggers: f.triggers, f })),
    );
    // Equal id lists also mean equal lengths, so expected[i] exists for each quote below.
    expect(bank.quotes.map((q) => q.id)).toEqual(expected.map((e) => e.id));
    bank.quotes.forEach((q, i) => {
      const e = expected[i];
      expect(q.text).toBe(e.text);
      expect(q.triggerEvents).toEqual(e.triggers);
      expect(q.audioAsset).toBe(tauntClipPath(q.id));
      expect(q.durationMs, q.id).toBeGreaterThanOrEqual(e.f.minMs);
      expect(q.durationMs, q.id).toBeLessThanOrEqual(e.f.maxMs);
      const words = q.text.trim().split(/\s+/);
      expect(words.length, q.text).toBeGreaterThanOrEqual(1);
      expect(words.length, q.text).toBeLessThanOrEqual(5);
      // Spreading counts code points, spaces and punctuation included.
      expect([...q.text].length, q.text).toBeGreaterThanOrEqual(4);
      expect([...q.text].length, q.text).toBeLessThanOrEqual(28);
    });
  });

  it('the built-in quotes are the bank’s manual ones, without length or enabled flag', () => {
    const manual = bank.quotes.filter((q) => q.id.startsWith('manual_'));
    // A new manual line in the source needs this number raised as well.
    expect(manual).toHaveLength(12);
    expect(DEFAULT_MANUAL_QUOTES).toEqual(
      manual.map((q) => ({ id: q.id, text: q.text, audioAsset: q.audioAsset, triggerEvents: ['MANUAL'] })),
    );
  });

  it('sounds/trash-talk/ holds the bank and one small MP3 per quote, nothing else', () => {
    const dir = join(root, 'sounds/trash-talk');
    // Sorted on both sides, as the directory's order is not promised. A clip left over from a
    // removed line fails here.
    expect(readdirSync(dir).sort()).toEqual(['trash-talk-bank.json', ...bank.quotes.map((q) => `${q.id}.mp3`)].sort());
    for (const q of bank.quotes) {
      const file = join(dir, `${q.id}.mp3`);
      const head = readFileSync(file).subarray(0, 2);
      // An MPEG audio frame starts with eleven set bits.
      expect(head[0], q.id).toBe(0xff);
      // The mask keeps the top three bits, which with the eight before make eleven. A file opening
      // with an ID3 tag would fail.
      expect(head[1] & 0xe0, q.id).toBe(0xe0);
      expect(statSync(file).size, q.id).toBeLessThan(16 * 1024);
    }
  });
});
