// The icon font cut down at build time to the icons the page can show. The full Material Symbols font is over half a
// megabyte; the page uses a few dozen of its ligatures.
//
// Which icons? Every quoted word and every element text in the page's own sources (markup and client code) that the
// font knows as an icon name. That catches `<span class="material-symbols-rounded">menu</span>` as well as
// `showToast(title, sub, 'warning', 3000)` without a hand-kept list; a word that only looks like an icon name
// ('block', 'style') costs a few hundred bytes, a missed icon would show as its name, so the scan errs wide.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** The folders whose files make up the page (server and tools never draw an icon). */
export const PAGE_SOURCE_DIRS = ['core', 'table', 'screens', 'video', 'page'];

/** The package's style sheet: the font face and the icon class. */
export function iconFontCss(): string {
  return require.resolve('@material-symbols/font-400/rounded.css');
}

/** The full font as the package ships it. */
export function iconFontSource(): string {
  return require.resolve('@material-symbols/font-400/material-symbols-rounded.woff2');
}

function pageSourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(p);
      } else if (/\.(ts|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        out.push(p);
      }
    }
  };
  for (const d of PAGE_SOURCE_DIRS) walk(join(root, d));
  return out.sort();
}

/** Every word that could name an icon: quoted ('x', "x", `x`) or standing alone between tags (>x<). */
export function candidateWords(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(/(['"`])([a-z0-9_]{2,48})\1/g)) out.add(m[2]);
  for (const m of text.matchAll(/>\s*([a-z0-9_]{2,48})\s*</g)) out.add(m[1]);
  return out;
}

interface LoadedFont {
  font: hb.Font;
  /** The glyph a word shapes to when it is one of the font's icon names. */
  iconGlyph(word: string): number | undefined;
  /** The private-use code point that maps straight to that glyph. */
  codePointOf(glyph: number): number | undefined;
}

function shape(font: hb.Font, text: string): number[] {
  const buf = new hb.Buffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  hb.shape(font, buf);
  return buf.getGlyphInfos().map((g) => g.codepoint);
}

async function loadFont(bytes: Uint8Array): Promise<LoadedFont> {
  const sfnt = await fontverter.convert(Buffer.from(bytes), 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const byGlyph = new Map<number, number>();
  for (const cp of Array.from(face.collectUnicodes())) {
    if (cp < 0xe000) continue;
    const g = shape(font, String.fromCodePoint(cp));
    if (g.length === 1 && g[0] !== 0 && !byGlyph.has(g[0])) byGlyph.set(g[0], cp);
  }
  return {
    font,
    iconGlyph(word) {
      const g = shape(font, word);
      return g.length === 1 && g[0] !== 0 && byGlyph.has(g[0]) ? g[0] : undefined;
    },
    codePointOf: (glyph) => byGlyph.get(glyph),
  };
}

export interface IconScan {
  /** Icon names, sorted. */
  names: string[];
  /** For each name, the source files it was found in (relative to the root). */
  foundIn: Record<string, string[]>;
}

/** The icon names the page's sources under `root` use, judged by the font itself. */
export async function collectIconNames(root: string, fontBytes?: Uint8Array): Promise<IconScan> {
  const loaded = await loadFont(fontBytes ?? readFileSync(iconFontSource()));
  const foundIn: Record<string, string[]> = {};
  for (const file of pageSourceFiles(root)) {
    for (const w of candidateWords(readFileSync(file, 'utf8'))) {
      if (loaded.iconGlyph(w) === undefined) continue;
      (foundIn[w] ??= []).push(relative(root, file));
    }
  }
  return { names: Object.keys(foundIn).sort(), foundIn };
}

/**
 * The font with only `names`: their glyphs, the letters that spell them, and the ligatures between. Layout closure is
 * off, or every ligature the letters can reach (all of them) would come along; what is left of the ligature table is
 * exactly the kept icons'. The fill axis stays, so the page's `font-variation-settings` work as before.
 */
export async function subsetIconFont(names: string[], fontBytes?: Uint8Array): Promise<Buffer> {
  const bytes = fontBytes ?? readFileSync(iconFontSource());
  const loaded = await loadFont(bytes);
  const codePoints: number[] = [];
  const letters = new Set<string>();
  for (const n of names) {
    const g = loaded.iconGlyph(n);
    const cp = g === undefined ? undefined : loaded.codePointOf(g);
    if (cp === undefined) throw new Error(`"${n}" is not an icon of the font`);
    codePoints.push(cp);
    for (const ch of n) letters.add(ch);
  }
  const text = [...letters].sort().join('') + String.fromCodePoint(...codePoints);
  return subsetFont(Buffer.from(bytes), text, { targetFormat: 'woff2', noLayoutClosure: true });
}

/** The names (of `names`) that do not shape to one icon glyph in the font `fontBytes`: what would show as text. */
export async function iconsMissingFrom(fontBytes: Uint8Array, names: string[]): Promise<string[]> {
  const loaded = await loadFont(fontBytes);
  return names.filter((n) => loaded.iconGlyph(n) === undefined);
}

/** The glyph each name shapes to in `fontBytes` (0 or several glyphs when it is not an icon there). */
export async function shapedGlyphs(fontBytes: Uint8Array, names: string[]): Promise<number[][]> {
  const sfnt = await fontverter.convert(Buffer.from(fontBytes), 'sfnt');
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  return names.map((n) => shape(font, n));
}
