// Draws each card face of cards/ (the SVG files of make-cards.ts) as a WebP picture in images/cards/, the same name
// with .webp, at 1.5 times the SVG's size (300 × 435), by Chromium itself so that the picture is the face the page
// would draw. The table shows these pictures (an image's srcset beside its SVG src): painting a picture is one
// draw of a decoded bitmap, while an SVG face is a document of its own that the page lays out and records anew
// each time its part of the page repaints, which on a slow phone made a deal or a pick-up a long frame.
// Run after make-cards.ts: npx tsx tools/make-card-pictures.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../tests/helpers/browser';

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 435;
const QUALITY = 0.85;

export function pictureFileName(svgName: string): string {
  return svgName.replace(/\.svg$/, '.webp');
}

export async function makeCardPictures(cardsDir: string, outDir: string): Promise<number> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  let bytes = 0;
  try {
    const page = await browser.newPage();
    for (const name of readdirSync(cardsDir).filter((f) => f.endsWith('.svg'))) {
      const svg = readFileSync(join(cardsDir, name), 'utf8');
      const dataUrl = await page.evaluate(
        async ({ svg, w, h, q }) => {
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.drawImage(img, 0, 0, w, h);
          return canvas.toDataURL('image/webp', q);
        },
        { svg, w: PICTURE_WIDTH, h: PICTURE_HEIGHT, q: QUALITY },
      );
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`${name}: Chromium wrote no WebP`);
      const file = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      writeFileSync(join(outDir, pictureFileName(name)), file);
      bytes += file.length;
    }
  } finally {
    await browser.close();
  }
  return bytes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(import.meta.dirname, '..');
  makeCardPictures(join(root, 'cards'), join(root, 'images', 'cards'))
    .then((bytes) => console.log(`52 card pictures, ${(bytes / 1024).toFixed(0)} KiB in all`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
