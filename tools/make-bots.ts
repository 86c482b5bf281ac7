// Draws the six bot portraits (friendly cartoon characters) as SVG and renders them to JPEG in images/bots/ with the
// system's Chromium. Run: npx tsx tools/make-bots.ts [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/helpers/browser';

/**
 * Side of the square in pixels, shared by the SVG's viewBox, the viewport and the screenshot's
 * clip, so one drawing unit is one pixel. The portraits' coordinates are literals for a 256 square
 * and don't follow it: at 512 the drawings would keep their size and fill only the top left
 * quarter.
 */
const S = 256;

/**
 * Wraps a portrait's shapes in a complete SVG with a radial gradient behind them. The rect comes
 * before `body` because SVG paints in document order, and it covers the whole square, as JPEG has
 * no transparency. The gradient's centre sits above the middle: for 256 that is 128, 97.28 with
 * radius 192, so the bottom corners, about 204 away, get plain `to`. `id` keeps the gradient ids
 * apart should several pictures share one document. `body` goes in unescaped and must be valid SVG
 * markup.
 */
function frame(id: string, from: string, to: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${S} ${S}" width="${S}" height="${S}">` +
    `<defs><radialGradient id="bg-${id}" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></radialGradient></defs>` +
    `<rect width="${S}" height="${S}" fill="url(#bg-${id})"/>${body}</svg>`
  );
}

/**
 * A dark disc with a white glint up and to the right, both scaled from `r`: eye(98, 132, 10) puts
 * a glint of radius 3.5 at 101.5, 128.5. The glint is drawn second, or the disc would hide it.
 * Shapes that belong over the eye, such as the cat's glasses, must follow the call in the body;
 * those under it, such as the face, must come before.
 */
const eye = (x: number, y: number, r = 9) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#22202a"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#fff"/>`;

// Professor Meow: a ginger cat in round glasses and a graduation cap.
const meow = frame(
  'meow',
  '#a899dc',
  '#56469a',
  `<path d="M40 256C48 206 84 188 128 188S208 206 216 256Z" fill="#6b5a3e"/>` +
    `<path d="M112 196L128 214L144 196L128 226Z" fill="#fff"/>` +
    `<path d="M104 204L128 214L104 226ZM152 204L128 214L152 226Z" fill="#c8283c"/><circle cx="128" cy="214" r="5" fill="#9e1d2e"/>` +
    `<path d="M52 112L62 38L116 86Z" fill="#ee9a45"/><path d="M204 112L194 38L140 86Z" fill="#ee9a45"/>` +
    `<path d="M64 98L69 56L100 84Z" fill="#f7b9c4"/><path d="M192 98L187 56L156 84Z" fill="#f7b9c4"/>` +
    `<ellipse cx="128" cy="134" rx="84" ry="70" fill="#f4a652"/>` +
    `<path d="M100 72Q106 92 104 104M128 66V100M156 72Q150 92 152 104" stroke="#d97f2e" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="128" cy="168" rx="40" ry="26" fill="#fde6c8"/>` +
    eye(98, 132, 10) +
    eye(158, 132, 10) +
    `<circle cx="98" cy="132" r="22" fill="none" stroke="#2b2b33" stroke-width="5"/><circle cx="158" cy="132" r="22" fill="none" stroke="#2b2b33" stroke-width="5"/>` +
    `<path d="M120 130Q128 124 136 130" stroke="#2b2b33" stroke-width="5" fill="none"/>` +
    `<path d="M120 156H136L128 166Z" fill="#e8708a"/>` +
    `<path d="M128 166Q128 178 116 178M128 166Q128 178 140 178" stroke="#7a3b2a" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M92 164L54 158M92 172L52 176M164 164L202 158M164 172L204 176" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M128 22L204 48L128 74L52 48Z" fill="#2b2b33"/><path d="M88 60V76Q128 92 168 76V60L128 74Z" fill="#3a3a44"/>` +
    `<path d="M128 48L190 58V92" stroke="#f2c230" stroke-width="4" fill="none"/><circle cx="190" cy="96" r="7" fill="#f2c230"/>`,
);

// Maya: a smiling woman with long dark hair and a target badge.
const maya = frame(
  'maya',
  '#74d2c6',
  '#2a7c74',
  `<path d="M58 128C50 58 90 30 130 30S210 60 198 136C204 190 214 218 200 240H56C42 216 54 186 58 128Z" fill="#4a2a1a"/>` +
    `<path d="M44 256C52 212 88 196 128 196S204 212 212 256Z" fill="#e85d75"/>` +
    `<path d="M108 172H148V204Q128 216 108 204Z" fill="#e6b48c"/>` +
    `<ellipse cx="128" cy="122" rx="56" ry="66" fill="#f3c6a0"/>` +
    `<path d="M72 118C70 72 100 54 132 54S190 76 184 118C170 96 146 80 112 78C96 90 86 104 72 118Z" fill="#5b3422"/>` +
    `<path d="M94 106Q104 100 114 106M142 106Q152 100 162 106" stroke="#4a2a1a" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    eye(104, 124, 8) +
    eye(152, 124, 8) +
    `<path d="M95 117L91 112M161 117L165 112" stroke="#22202a" stroke-width="2.5" stroke-linecap="round"/>` +
    `<ellipse cx="92" cy="148" rx="11" ry="7" fill="#f59a9a" opacity=".55"/><ellipse cx="164" cy="148" rx="11" ry="7" fill="#f59a9a" opacity=".55"/>` +
    `<path d="M126 132Q122 146 130 148" stroke="#d0906a" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M108 160Q128 178 148 160Q128 168 108 160Z" fill="#c0394f" stroke="#c0394f" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="72" cy="146" r="6" fill="#f2c230"/><circle cx="184" cy="146" r="6" fill="#f2c230"/>` +
    `<circle cx="214" cy="214" r="26" fill="#fff"/><circle cx="214" cy="214" r="19" fill="#e53935"/><circle cx="214" cy="214" r="12" fill="#fff"/><circle cx="214" cy="214" r="5" fill="#e53935"/>`,
);

// Tomer: a bearded man with a confident grin and a lightning badge.
const tomer = frame(
  'tomer',
  '#ffb765',
  '#d2552a',
  `<path d="M40 256C48 208 86 192 128 192S208 208 216 256Z" fill="#27466e"/>` +
    `<path d="M104 188Q128 206 152 188L150 204Q128 220 106 204Z" fill="#1c3454"/>` +
    `<ellipse cx="72" cy="128" rx="10" ry="16" fill="#dca57a"/><ellipse cx="184" cy="128" rx="10" ry="16" fill="#dca57a"/>` +
    `<ellipse cx="128" cy="122" rx="56" ry="68" fill="#e6b183"/>` +
    `<path d="M72 112C66 62 96 42 128 42S192 62 184 112C178 90 172 80 160 76C140 84 110 84 92 76C82 84 76 96 72 112Z" fill="#2e1f17"/>` +
    `<path d="M72 124C72 178 96 206 128 206S184 178 184 124C178 150 170 158 160 158C150 150 106 150 96 158C86 158 78 150 72 124Z" fill="#3b2819"/>` +
    `<path d="M100 160Q128 148 156 160Q142 166 128 162Q114 166 100 160Z" fill="#2e1f17"/>` +
    `<path d="M110 172Q128 186 146 172Z" fill="#fff" stroke="#7a2e22" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M90 100L116 106M166 100L140 106" stroke="#2e1f17" stroke-width="7" stroke-linecap="round"/>` +
    eye(104, 120, 8) +
    eye(152, 120, 8) +
    `<path d="M124 124Q118 140 128 144Q134 144 134 140" stroke="#c08660" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="214" cy="214" r="26" fill="#1c3454"/><path d="M220 192L200 218H214L208 238L230 210H216Z" fill="#ffd23f"/>`,
);

// Gobby: a friendly green troll with big ears, tiny tusks and a shield badge.
const gobby = frame(
  'gobby',
  '#8fb2d6',
  '#3c5c80',
  `<path d="M44 256C52 210 88 194 128 194S204 210 212 256Z" fill="#7b5a3a"/><path d="M96 200L128 240L160 200Z" fill="#a3805a"/>` +
    `<path d="M64 118L10 86L30 142L70 150Z" fill="#6cae4c"/><path d="M192 118L246 86L226 142L186 150Z" fill="#6cae4c"/>` +
    `<path d="M58 116L28 100L40 134Z" fill="#4f8c36"/><path d="M198 116L228 100L216 134Z" fill="#4f8c36"/>` +
    `<ellipse cx="128" cy="128" rx="70" ry="72" fill="#7cc45a"/>` +
    `<path d="M112 58Q116 34 128 26Q124 44 134 56Q140 40 152 38Q142 52 146 64" stroke="#3d6b28" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M90 102Q104 94 116 102M140 102Q152 94 166 102" stroke="#3d6b28" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<circle cx="104" cy="120" r="14" fill="#fff"/><circle cx="152" cy="120" r="14" fill="#fff"/>` +
    eye(106, 122, 7) +
    eye(150, 122, 7) +
    `<ellipse cx="128" cy="148" rx="18" ry="14" fill="#5fa842"/><circle cx="121" cy="150" r="3" fill="#3d6b28"/><circle cx="135" cy="150" r="3" fill="#3d6b28"/>` +
    `<path d="M92 170Q128 198 164 170Q128 184 92 170Z" fill="#3b2230" stroke="#3b2230" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M104 176L108 162L114 178ZM152 176L148 162L142 178Z" fill="#fff8e0"/>` +
    `<path d="M214 188L238 196V214Q238 232 214 242Q190 232 190 214V196Z" fill="#c0c8d2" stroke="#56606c" stroke-width="3"/>` +
    `<path d="M214 196V236M196 212H232" stroke="#2f6fb5" stroke-width="5"/>`,
);

// Barnaby: a purple one-eyed space monster with antennae and a wide grin, with a die badge.
const barnaby = frame(
  'barnaby',
  '#ffe27a',
  '#ee9a26',
  `<path d="M96 62Q86 38 70 26M160 62Q170 38 186 26" stroke="#7b3a9c" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<circle cx="68" cy="24" r="10" fill="#3fd18a"/><circle cx="188" cy="24" r="10" fill="#3fd18a"/>` +
    `<path d="M36 256C30 200 40 150 56 116C70 76 100 56 128 56S186 76 200 116C216 150 226 200 220 256Z" fill="#9b51c4"/>` +
    `<path d="M56 150L30 138L52 170ZM200 150L226 138L204 170Z" fill="#9b51c4"/>` +
    `<circle cx="128" cy="118" r="40" fill="#fff"/><circle cx="134" cy="122" r="22" fill="#3fd18a"/><circle cx="136" cy="124" r="11" fill="#1b1630"/><circle cx="142" cy="116" r="6" fill="#fff"/>` +
    `<path d="M96 82Q128 64 160 82" stroke="#5c2a7a" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M74 176Q128 236 182 176Q128 196 74 176Z" fill="#3a1446" stroke="#3a1446" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M96 184L104 198L112 188ZM144 188L152 198L160 184Z" fill="#fff"/><path d="M112 204Q128 216 144 204Q128 210 112 204Z" fill="#f06292"/>` +
    `<circle cx="80" cy="214" r="6" fill="#b57ad6"/><circle cx="176" cy="220" r="8" fill="#b57ad6"/><circle cx="64" cy="120" r="5" fill="#b57ad6"/>` +
    `<rect x="190" y="188" width="48" height="48" rx="10" fill="#fff" stroke="#3a1446" stroke-width="3" transform="rotate(12 214 212)"/>` +
    `<g fill="#3a1446" transform="rotate(12 214 212)"><circle cx="202" cy="200" r="4.5"/><circle cx="214" cy="212" r="4.5"/><circle cx="226" cy="224" r="4.5"/></g>`,
);

// Barney: a happy puppy with floppy ears, a red collar and a paw badge.
const barney = frame(
  'barney',
  '#b6e48a',
  '#4f9a35',
  `<path d="M52 256C58 212 90 194 128 194S198 212 204 256Z" fill="#e2b77e"/>` +
    `<path d="M70 204Q128 232 186 204L182 220Q128 246 74 220Z" fill="#d8323c"/><circle cx="128" cy="234" r="10" fill="#f2c230" stroke="#b58a12" stroke-width="2"/>` +
    `<ellipse cx="128" cy="124" rx="70" ry="68" fill="#ecc690"/>` +
    `<path d="M66 82C36 80 26 122 34 158C40 186 62 188 70 168C78 146 82 112 66 82Z" fill="#8b5a2b"/>` +
    `<path d="M190 82C220 80 230 122 222 158C216 186 194 188 186 168C178 146 174 112 190 82Z" fill="#8b5a2b"/>` +
    `<ellipse cx="154" cy="112" rx="24" ry="22" fill="#b07a42"/>` +
    eye(104, 114, 9) +
    eye(154, 114, 9) +
    `<ellipse cx="128" cy="160" rx="38" ry="28" fill="#f8e2bd"/>` +
    `<ellipse cx="128" cy="146" rx="14" ry="10" fill="#2a2024"/><circle cx="124" cy="143" r="3.5" fill="#fff" opacity=".8"/>` +
    `<path d="M128 156V166M128 166Q120 176 110 170M128 166Q136 176 146 170" stroke="#2a2024" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M120 172Q128 196 136 172Z" fill="#f27b93"/>` +
    `<circle cx="214" cy="214" r="26" fill="#fff"/><g fill="#8b5a2b"><ellipse cx="214" cy="222" rx="11" ry="9"/>` +
    `<circle cx="200" cy="206" r="5"/><circle cx="210" cy="199" r="5"/><circle cx="220" cy="199" r="5"/><circle cx="229" cy="206" r="5"/></g>`,
);

/**
 * Each key becomes a file name, so `meow` ends up as meow.jpg, and renaming one of these constants
 * renames its picture. The strings are finished SVG documents, built when the module loads, so an
 * importer gets them without a browser. The pictures are rendered in this order.
 */
export const BOT_PICTURES: Record<string, string> = { meow, maya, tomer, gobby, barnaby, barney };

/**
 * Renders the pictures one after the other in a single page: load the SVG, take a screenshot,
 * write the file. A failure stops the run and rejects; pictures written before it stay on disk,
 * and the ones after it keep whatever file was there.
 */
async function main(): Promise<void> {
  // A given folder is resolved against the working directory, while the default hangs on this
  // module's own folder, so a plain run writes to the same place wherever it is started.
  const out = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'images', 'bots'));
  // Made before the browser starts, so a folder that can't be created fails early. An existing
  // folder is fine with `recursive`, and its other files stay.
  mkdirSync(out, { recursive: true });
  // playwright-core comes without a browser, so the path of an installed one is passed in.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    // The default device scale factor is 1, so this viewport gives an image of 256 by 256 pixels.
    const page = await browser.newPage({ viewport: { width: S, height: S } });
    for (const [name, svg] of Object.entries(BOT_PICTURES)) {
      // The zero margin matters: the body's default of 8 pixels would push the picture right and
      // down, and the clip would then cut off its right and bottom edges. Nothing in the markup
      // loads from elsewhere, so the picture is complete once setContent resolves. Each call
      // replaces the page's content, so no portrait shows through in the next.
      await page.setContent(`<html><body style="margin:0;overflow:hidden">${svg}</body></html>`);
      // The clip pins the image to the square at the page's origin. `quality` runs from 0 to 100
      // and goes with the JPEG type; Playwright refuses it for PNG.
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width: S, height: S } });
      writeFileSync(join(out, `${name}.jpg`), jpeg);
      console.log(`${name}.jpg: ${jpeg.length} bytes`);
    }
  } finally {
    // Runs after a failed render too; otherwise the Chromium process would be left open. The error
    // still reaches the caller.
    await browser.close();
  }
}

// A direct run renders; importing the module for its pictures starts no browser. `process.argv[1]`
// can be missing, as under `node -e`, and resolve would throw on undefined, hence the first test.
// Resolving makes a relative path comparable with the module's absolute one. The top-level await
// lets a rejection end the process with an error code.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
