/*
 * Checks the icon scan and the font cut from it in stages: the words pulled from text, the names
 * the font confirms in the real page sources, and the glyphs left in the cut font. The font tests
 * share one cut made beforehand, so they depend on the scan finding names in the repository.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { candidateWords, collectIconNames, iconFontSource, iconsMissingFrom, subsetIconFont } from './icon-font';

const root = join(import.meta.dirname, '..');

describe('icon names in the page sources', () => {
  it.each([
    ['<span class="material-symbols-rounded">menu</span>', ['menu']],
    ['<span class="x">\n  chevron_left\n</span>', ['chevron_left']],
    ["icon.textContent = on ? 'volume_up' : 'volume_off';", ['volume_up', 'volume_off']],
    ['showToast(t, s, "warning", 3000); h(`span`, cls, [`sync`])', ['warning', 'span', 'sync']],
    ["const Name = 'Not_An_Icon'; x = 'a';", []],
  ])('%s', (text, words) => {
    // Both sides are sorted because the set holds quoted words ahead of element texts, not in
    // source order.
    expect([...candidateWords(text)].sort()).toEqual([...words].sort());
  });

  it('finds icons named in markup and in code, and keeps only what the font knows', async () => {
    const { names, foundIn } = await collectIconNames(root);
    // markup
    expect(names).toEqual(expect.arrayContaining(['menu', 'volume_up', 'progress_activity', 'front_hand']));
    // code only: the sound toggle's other state, the toast's default icon, the ready button's spinner
    expect(names).toEqual(expect.arrayContaining(['volume_off', 'info', 'sync']));
    expect(foundIn.volume_off).toContain('screens/shell.ts');
    // The word scan does return such words, as the `span` case above shows; the font check drops
    // them.
    expect(names).not.toContain('span');
    expect(names).not.toContain('div');
  });
});

describe('the cut icon font', () => {
  const full = readFileSync(iconFontSource());
  let names: string[] = [];
  let cut: Buffer;
  beforeAll(async () => {
    names = (await collectIconNames(root, full)).names;
    cut = await subsetIconFont(names, full);
  });

  it('still draws every icon the page names, and no other', async () => {
    expect(names.length).toBeGreaterThan(20);
    expect(await iconsMissingFrom(cut, names)).toEqual([]);
    // Candidates the page has come to use drop out, and the next line demands that at least one
    // remains.
    const unused = ['rocket_launch', 'home', 'favorite', 'delete'].filter((n) => !names.includes(n));
    expect(unused.length).toBeGreaterThan(0);
    expect(await iconsMissingFrom(full, unused)).toEqual([]);
    // The full font knows these names, so their absence here comes from the cut.
    expect(await iconsMissingFrom(cut, unused)).toEqual(unused);
  });

  it('is a small part of the full font', () => {
    expect(cut.length).toBeLessThan(full.length / 20);
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('refuses a name that is no icon rather than leave it out', async () => {
    await expect(subsetIconFont(['menu', 'no_such_icon_here'], full)).rejects.toThrow(/no_such_icon_here/);
  });
});
