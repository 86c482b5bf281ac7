// The profile's picture made in the page: a large photo from a file becomes its centred square at 200×200, a camera
// snapshot a 220×220 still; both are JPEG data addresses, stored, and the camera is let go on every way out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // The second half of the test needs a working camera, which the fake media supplies without
  // hardware.
  browser = await launchBrowser({ fakeMedia: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const toastTitle = (p: Page) => p.evaluate(() => document.getElementById('toast-title')?.textContent ?? '');

/** Width, height and the colour at a few points of an image address, decoded in the page. */
function probe(page: Page, url: string, points: [number, number][]) {
  // Runs in the page because decoding and canvas live there. `as const` on the argument keeps
  // address and points a typed pair.
  return page.evaluate(
    async ([src, pts]) => {
      const img = new Image();
      img.src = src;
      // Until the image is decoded its natural size may read 0 and drawing it would leave the
      // canvas blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const colour = ([x, y]: [number, number]) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        // Ranges rather than exact values, because JPEG is lossy: the green painted below is (0,
        // 192, 0) and may come back slightly shifted, yet still has g above 150 and the others
        // under 100.
        return r > 150 && g < 100 && b < 100
          ? 'red'
          : g > 150 && r < 100 && b < 100
            ? 'green'
            : b > 150
              ? 'blue'
              : 'other';
      };
      return { width: img.naturalWidth, height: img.naturalHeight, colours: pts.map(colour) };
    },
    [url, points] as const,
  );
}

it('a 4000×3000 photo becomes its centred square at 200×200; a camera snapshot a 220×220 still', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await context.newPage();
  const console_ = watchConsole(page);
  try {
    await page.goto(`${server.url}/game.html`);
    // The page's script must have run before the profile button is clicked.
    await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    await page.waitForFunction(() => !document.getElementById('profile-modal')?.classList.contains('hidden'));

    // A photo with a red strip on the left and a blue one on the right, each 500 wide, outside its centred square.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#00c000';
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = '#e00000';
      ctx.fillRect(0, 0, 500, 3000);
      ctx.fillStyle = '#0000e0';
      ctx.fillRect(3500, 0, 500, 3000);
      // Only the base64 part after the comma is kept, as `Buffer.from` below expects no data
      // address prefix. PNG keeps the painted colours exact.
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.locator('#input-profile-file').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await page.waitForFunction(() => ((window as any).user?.avatar ?? '').startsWith('data:image/jpeg'));
    expect(await toastTitle(page)).toBe('תמונת פרופיל עודכנה מקובץ! 🖼️');
    const fromFile = await page.evaluate(() => (window as any).user.avatar as string);
    // The centred square spans x 500 to 3500, so one result pixel covers 15 of the photo: x = 2
    // falls near 530 and x = 197 near 3460, both green. Were the whole width squeezed in instead,
    // a pixel would cover 20, and the same points would fall near 40 (red) and 3940 (blue).
    const cut = await probe(page, fromFile, [
      [2, 100],
      [197, 100],
      [100, 100],
    ]);
    expect(cut).toEqual({ width: 200, height: 200, colours: ['green', 'green', 'green'] });
    // The fallback turns a missing entry into an undefined avatar, so the comparison fails plainly
    // instead of the page throwing on null.
    const storedAvatar = await page.evaluate(() => JSON.parse(localStorage.getItem('varnock_user') ?? '{}').avatar);
    expect(storedAvatar).toBe(fromFile);
    expect(await page.locator('#profile-avatar-preview').getAttribute('src')).toBe(fromFile);
    expect(await page.locator('#top-nav-avatar img').getAttribute('src')).toBe(fromFile);

    // The camera: cancelled once, then a snapshot taken, retaken and saved.
    const openCamera = async () => {
      await page.locator('#btn-profile-camera').click();
      // A stream alone is not enough: `videoWidth` stays 0 until the video knows its frame size,
      // and a snapshot before that would have no picture to take.
      await page.waitForFunction(() => {
        const v = document.getElementById('camera-snapshot-video') as HTMLVideoElement;
        return (window as any).cameraSnapshotStream && v.videoWidth > 0 && !v.paused;
      });
      // The track is kept on `window` because a live track cannot be returned from `evaluate`, and
      // the page drops its own reference to the stream on closing. `trackEnded` can then still ask
      // whether the camera was really stopped.
      await page.evaluate(() => {
        (window as any).__snapTrack = (window as any).cameraSnapshotStream.getVideoTracks()[0];
      });
    };
    const trackEnded = () => page.evaluate(() => (window as any).__snapTrack.readyState === 'ended');
    await openCamera();
    await page.locator('#btn-cancel-camera').click();
    // Nothing is waited for here, so the track has to be stopped by the time the click returns.
    expect(await trackEnded()).toBe(true);
    expect(await page.evaluate(() => (window as any).cameraSnapshotStream)).toBeNull();

    await openCamera();
    await page.locator('#btn-take-snapshot').click();
    expect(await page.locator('#camera-confirm-controls').isVisible()).toBe(true);
    // Retaking goes back to the live video within the same opening of the camera, so `openCamera`
    // is not called again.
    await page.locator('#btn-retake-snapshot').click();
    expect(await page.locator('#camera-snapshot-video').isVisible()).toBe(true);
    await page.locator('#btn-take-snapshot').click();
    await page.locator('#btn-save-snapshot').click();
    // The avatar is already a JPEG address from the file upload, so the earlier prefix test would
    // pass at once; only a change from the old value shows that the save happened.
    await page.waitForFunction((old) => (window as any).user?.avatar !== old, fromFile);
    expect(await toastTitle(page)).toBe('תמונת פרופיל נשמרה בהצלחה! 📸');
    expect(await trackEnded()).toBe(true);
    expect(await page.locator('#camera-capture-modal').isVisible()).toBe(false);
    const snap = await page.evaluate(() => (window as any).user.avatar as string);
    expect(snap.startsWith('data:image/jpeg')).toBe(true);
    expect(snap).not.toBe(fromFile);
    // With no points given, `probe` serves only to read the size.
    expect((await probe(page, snap, [])).width).toBe(220);
    expect((await probe(page, snap, [])).height).toBe(220);
    expect(console_.errors).toEqual([]);
  } catch (err) {
    // Taken while the page is still open, because the `finally` block closes the context
    // afterwards.
    await saveScreenshot(page, 'profile-avatar-failure');
    throw err;
  } finally {
    await context.close();
  }
});
