// Voices the table's taunts (tools/trash-talk-lines.ts) with espeak-ng's Hebrew voice, fits each clip into its
// family's length range with SoX and encodes it with LAME into sounds/trash-talk/<id>.mp3; then writes the quote bank
// sounds/trash-talk/trash-talk-bank.json and the page's built-in manual quotes (video/trash-talk/built-in-quotes.ts).
// The outputs are committed, so neither CI nor a user needs these tools. Deterministic: the same files on every run.
//
//   npx tsx tools/make-trash-talk.ts
//
// Needs: espeak-ng, sox, lame.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TrashTalkBank, TrashTalkQuote } from '../core/protocol/events';
import { TAUNT_FAMILIES, TAUNT_PACK_ID, TAUNT_VOICE, tauntClipPath, tauntId } from './trash-talk-lines';

const root = resolve(import.meta.dirname, '..');
const clipDir = join(root, 'sounds/trash-talk');
const builtInFile = join(root, 'video/trash-talk/built-in-quotes.ts');

// MP3 frames add a little length when decoded; the measured length is kept this far inside the family's range.
const LOW_MARGIN_MS = 20;
const HIGH_MARGIN_MS = 80;

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8' });
}

function lengthMs(wav: string): number {
  return Math.round(Number(run('soxi', ['-D', wav]).trim()) * 1000);
}

/** Speaks one line into a trimmed, level WAV whose length lies inside [minMs, maxMs]; returns that length. */
function voiceLine(tmp: string, out: string, line: [string, number, number, string, string], min: number, max: number) {
  const [variant, speed, pitch, , phonemes] = line;
  const raw = join(tmp, 'raw.wav');
  const trimmed = join(tmp, 'trimmed.wav');
  run('espeak-ng', ['-v', `he+${variant}`, '-s', String(speed), '-p', String(pitch), '-w', raw, phonemes]);
  run('sox', [
    '-R',
    raw,
    trimmed,
    ...['silence', '1', '0.01', '-50d', 'reverse', 'silence', '1', '0.01', '-50d', 'reverse'],
    ...['pad', '0.03', '0.08', 'gain', '-n', '-1'],
  ]);
  let ms = lengthMs(trimmed);
  const hi = max - HIGH_MARGIN_MS;
  const lo = min + LOW_MARGIN_MS;
  if (ms > hi) {
    run('sox', ['-R', trimmed, out, 'tempo', '-s', (ms / hi).toFixed(4)]);
  } else if (ms < lo) {
    run('sox', ['-R', trimmed, out, 'pad', '0', ((lo - ms) / 1000).toFixed(3)]);
  } else {
    run('sox', ['-R', trimmed, out]);
  }
  ms = lengthMs(out);
  if (ms < min || ms > max) throw new Error(`${out}: ${ms} ms is outside ${min}-${max}`);
  return ms;
}

function main(): void {
  for (const tool of ['espeak-ng', 'sox', 'soxi', 'lame']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      throw new Error(`make-trash-talk: ${tool} is not installed`);
    }
  }
  mkdirSync(clipDir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'varnock-tt-'));
  const quotes: TrashTalkQuote[] = [];
  try {
    for (const family of TAUNT_FAMILIES) {
      family.lines.forEach((line, n) => {
        const id = tauntId(family.prefix, n);
        const wav = join(tmp, `${id}.wav`);
        const durationMs = voiceLine(tmp, wav, line, family.minMs, family.maxMs);
        run('lame', ['--quiet', '-m', 'm', '--resample', '22.05', '-b', '32', wav, join(clipDir, `${id}.mp3`)]);
        quotes.push({
          id,
          packId: TAUNT_PACK_ID,
          language: 'he',
          text: line[3],
          audioAsset: tauntClipPath(id),
          triggerEvents: [...family.triggers],
          activation: family.activation,
          weight: 1,
          voice: `${TAUNT_VOICE} (${line[0]})`,
          prompt: line[3],
          enabled: true,
          durationMs,
        });
      });
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }

  const bank: TrashTalkBank = {
    version: '1.0.0',
    activePackId: TAUNT_PACK_ID,
    packs: [{ id: TAUNT_PACK_ID, name: 'ורנוק — קול רובוטי', language: 'he', voice: TAUNT_VOICE }],
    quotes,
  };
  writeFileSync(join(clipDir, 'trash-talk-bank.json'), `${JSON.stringify(bank, null, 2)}\n`);

  const manual = quotes
    .filter((q) => q.id.startsWith('manual_'))
    .map((q) => `  { id: '${q.id}', text: '${q.text}', audioAsset: '${q.audioAsset}', triggerEvents: ['MANUAL'] },`);
  writeFileSync(
    builtInFile,
    [
      '// Written by tools/make-trash-talk.ts from tools/trash-talk-lines.ts: do not edit by hand.',
      "// The bank's manual lines, built into the page so that taunts work before the bank arrives or without it.",
      "import type { TrashTalkQuote } from '../../core/protocol/events';",
      '',
      'export const DEFAULT_MANUAL_QUOTES: readonly TrashTalkQuote[] = [',
      ...manual,
      '];',
      '',
    ].join('\n'),
  );
  execFileSync('npx', ['biome', 'format', '--write', builtInFile], { cwd: root, stdio: 'ignore' });
  console.log(`make-trash-talk: ${quotes.length} clips in ${clipDir}`);
  console.log(run('du', ['-sh', clipDir]).trim());
}

main();
