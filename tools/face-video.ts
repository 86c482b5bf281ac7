// A still face for the fake camera (`--use-file-for-fake-video-capture`): a drawn face with hair, brows, eyes, nose
// and mouth on a blue wall, 480×360, as a one-second y4m that Chromium plays in a loop (or the bare wall, for a
// camera that sees nobody). Too big to commit (a y4m is raw frames), so tests make it when they start:
// `tsx tools/face-video.ts out.y4m [--no-face]`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FACE_VIDEO_SIZE = { width: 480, height: 360 };

/** Where the drawn face's features are, in pixels of the 480×360 frame (tests place their landmarks from these). */
export const FACE_FEATURES = {
  leftEyeOuter: { x: 174, y: 165 },
  rightEyeOuter: { x: 306, y: 165 },
  forehead: { x: 240, y: 115 },
  noseTip: { x: 240, y: 228 },
  hair: '#3b2414',
  wall: '#5a7d9a',
};

const DRAW = [
  ['#3b2414', 'ellipse 240 150 118 130 0 360'],
  ['#e0ac8a', 'ellipse 240 185 100 128 0 360'],
  ['#d99c7a', 'ellipse 138 190 14 26 0 360'],
  ['#d99c7a', 'ellipse 342 190 14 26 0 360'],
  ['#3b2414', 'rectangle 150 60 330 110'],
  ['#4a2e1a', 'polygon 170,140 225,132 225,140 172,148'],
  ['#4a2e1a', 'polygon 310,140 255,132 255,140 308,148'],
  ['white', 'ellipse 198 165 24 12 0 360'],
  ['white', 'ellipse 282 165 24 12 0 360'],
  ['#5b3a1e', 'circle 198 165 198 175'],
  ['#5b3a1e', 'circle 282 165 282 175'],
  ['black', 'circle 198 165 198 170'],
  ['black', 'circle 282 165 282 170'],
  ['#c98b6b', 'polygon 240,170 226,228 254,228'],
  ['#b9785a', 'ellipse 232 228 6 4 0 360'],
  ['#b9785a', 'ellipse 248 228 6 4 0 360'],
  ['#b5475a', 'ellipse 240 262 32 10 0 360'],
  ['#8a2d3d', 'rectangle 210 261 270 263'],
] as const;

/** Writes the face picture (or, with `face: false`, the bare wall) as a y4m of `seconds` at 10 frames a second. */
export function makeFaceVideo(
  out: string,
  { seconds = 1, face = true }: { seconds?: number; face?: boolean } = {},
): void {
  const dir = mkdtempSync(join(tmpdir(), 'varnock-face-'));
  try {
    const png = join(dir, 'face.png');
    const { width, height } = FACE_VIDEO_SIZE;
    const args = ['-size', `${width}x${height}`, `xc:${FACE_FEATURES.wall}`];
    if (face) for (const [fill, shape] of DRAW) args.push('-fill', fill, '-draw', shape);
    args.push('-blur', '0x1.5', png);
    execFileSync('convert', args);
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      String(seconds),
      '-r',
      '10',
      '-pix_fmt',
      'yuv420p',
      out,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: tsx tools/face-video.ts OUT.y4m [--no-face]');
    process.exit(1);
  }
  makeFaceVideo(out, { face: !process.argv.includes('--no-face') });
  console.log(`wrote ${out}`);
}
