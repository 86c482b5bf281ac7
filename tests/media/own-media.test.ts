// The user's own camera and microphone as the peers get them: the switches on the own tile change what every peer
// receives, a refused microphone leaves a camera-only stream, and two tabs of one person hand the media back and
// forth with the banner.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import {
  assertLoopbackOnly,
  dealTable,
  expectFullMesh,
  newPersonContext,
  type Player,
  peerView,
  seatTable,
  waitFor,
} from '../helpers/media';
import { joinFriendsTable, openFriendsTable } from '../helpers/play-driver';
import { startTestServer, type TestServer } from '../helpers/server';

/**
 * Only the server and the browser are shared. Each test seats its own people in new contexts, so
 * no test depends on the switches or tabs of another.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  assertLoopbackOnly();
  server = await startTestServer();
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What one page receives from one peer over a second: picture brightness (0–255) and voice energy. */
async function received(page: Page, peerId: string): Promise<{ brightness: number; energy: number }> {
  // Everything is measured inside the receiving page, from the peer's connection and its video
  // element, so the result is what really arrived and not what the sender claims. Each call takes
  // at least a second, which also paces any polling built on it.
  return page.evaluate(async (id) => {
    const pc = (window as any).peerConnections.get(id) as RTCPeerConnection;
    // totalAudioEnergy only grows over the life of a stream, so one reading says nothing about the
    // present. The caller takes the difference of two readings, and a report without the field
    // counts as 0.
    const energy = async () => {
      let e = 0;
      (await pc.getStats()).forEach((r: any) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') e += r.totalAudioEnergy ?? 0;
      });
      return e;
    };
    const v = document.getElementById(`remote-video-${id}`) as HTMLVideoElement;
    const before = await energy();
    await new Promise((r) => setTimeout(r, 1000));
    const canvas = document.createElement('canvas');
    // Drawing the frame at 32 by 24 lets the browser shrink it and leaves only 768 pixels to add
    // up, plenty for an average.
    canvas.width = 32;
    canvas.height = 24;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(v, 0, 0, 32, 24);
    const px = g.getImageData(0, 0, 32, 24).data;
    let sum = 0;
    // Four bytes per pixel, with the alpha byte left out of the sum. A picture made up only of
    // (30, 60, 90) adds 60 per pixel, and dividing by 3072 / 4 = 768 pixels gives a brightness of
    // 60.
    for (let i = 0; i < px.length; i += 4) sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
    return { brightness: sum / (px.length / 4), energy: (await energy()) - before };
  }, peerId);
}

it('the camera and microphone buttons switch what every peer receives', async () => {
  const players = await seatTable(browser, server.port, ['טל', 'יעל', 'כרמל']);
  await dealTable(players);
  await expectFullMesh(players);
  const [me, ...peers] = players;
  // A disabled camera track sends black and a disabled microphone sends silence, so neither has to
  // measure exactly zero. The limits leave room for small remains: brightness 4 counts as dark, 60
  // as lit.
  const lit = (r: { brightness: number }) => r.brightness > 20;
  const heard = (r: { energy: number }) => r.energy > 1e-6;
  for (const p of peers) {
    // Read before the switches are touched, so that the dark and silent feed below is known to be
    // a change. The measured values go into the failure message.
    const r = await received(p.page, me.id);
    expect(lit(r) && heard(r), `${p.name} sees and hears ${me.name}: ${JSON.stringify(r)}`).toBe(true);
  }

  await me.page.locator('#btn-toggle-cam').click();
  await me.page.locator('#btn-toggle-mic').click();
  expect(await me.page.locator('#btn-cam-icon').textContent()).toBe('videocam_off');
  expect(await me.page.locator('#btn-mic-icon').textContent()).toBe('mic_off');
  // The icons change on the own page, but frames and sound already on their way still reach the
  // peers, so this is polled. Picture and voice must both be off in the same reading.
  for (const p of peers) {
    await waitFor(
      `${p.name} to get a dark, silent feed`,
      () => received(p.page, me.id),
      (r) => !lit(r) && !heard(r),
    );
  }

  await me.page.locator('#btn-toggle-cam').click();
  await me.page.locator('#btn-toggle-mic').click();
  // Receiving again with the same connections in place shows that the switches can be undone
  // without joining anew.
  for (const p of peers) {
    await waitFor(
      `${p.name} to see and hear ${me.name} again`,
      () => received(p.page, me.id),
      (r) => lit(r) && heard(r),
    );
  }
});

it('a refused microphone falls back to the camera alone; both sides still see each other', async () => {
  const base = `http://localhost:${server.port}`;
  const host = await newPersonContext(browser);
  const shy = await newPersonContext(browser);
  // Installed on the context before it has a page, so the game's own code already finds the
  // replaced getUserMedia when it first asks.
  await shy.addInitScript(() => {
    const md = navigator.mediaDevices;
    // Bound to its object, because the browser rejects a call to getUserMedia that has lost its
    // mediaDevices receiver.
    const real = md.getUserMedia.bind(md);
    (window as any).__mediaRequests = [];
    md.getUserMedia = (c?: MediaStreamConstraints) => {
      // Recorded before the decision, so refused requests are in the list too and the order of
      // attempts can be checked.
      (window as any).__mediaRequests.push(c);
      // Any request that includes audio is refused with the error name browsers use for a denied
      // permission. A request with audio: false goes on to the fake camera.
      if (c?.audio) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      return real(c);
    };
  });
  const players: Player[] = [
    { context: host, page: await host.newPage(), name: 'מארח', id: '' },
    { context: shy, page: await shy.newPage(), name: 'ביישן', id: '' },
  ];
  const code = await openFriendsTable(players[0].page, base, players[0].name);
  await joinFriendsTable(players[1].page, base, players[1].name, code);
  for (const p of players) p.id = await p.page.evaluate(() => (window as any).myId as string);
  const [a, b] = players;
  await dealTable(players);

  const local = await b.page.evaluate(() => {
    const s = (window as any).localStream as MediaStream;
    return {
      audio: s.getAudioTracks().length,
      video: s.getVideoTracks().length,
      asks: (window as any).__mediaRequests,
    };
  });
  expect(local.audio).toBe(0);
  expect(local.video).toBe(1);
  // Index 1 is the second attempt: the first, with audio, was refused and recorded as index 0. The
  // comparison is exact, so the fallback must keep the camera's size, frame rate and facing mode
  // and change only the audio.
  expect(local.asks[1]).toEqual({
    video: { width: { ideal: 360 }, height: { ideal: 270 }, frameRate: { ideal: 15 }, facingMode: 'user' },
    audio: false,
  });
  // Sound is left out of this condition because this player has no audio track to send. The
  // opposite direction below does require it.
  await waitFor(
    `${a.name} to see ${b.name}`,
    () => peerView(a.page, b.id),
    (v) => v.state === 'connected' && v.videoWidth > 0,
  );
  await waitFor(
    `${b.name} to see and hear ${a.name}`,
    () => peerView(b.page, a.id),
    (v) => v.videoWidth > 0 && !v.audioPaused && v.audioTracks > 0,
  );
  // The microphone switch has nothing to switch: no toast, its icon keeps the user's choice.
  await b.page.locator('#btn-toggle-mic').click();
  expect(await b.page.locator('#btn-mic-icon').textContent()).toBe('mic');
  expect(await b.page.evaluate(() => (window as any).micEnabled)).toBe(true);
});

it('two tabs of one person hand the camera and microphone back and forth with the banner', async () => {
  const base = `http://localhost:${server.port}`;
  const friend = await newPersonContext(browser);
  // Both of this person's tabs will be opened in this one context and so share its storage, as
  // tabs of one browser profile do. The friend has a separate context and counts as somebody else.
  const mine = await newPersonContext(browser);
  const friendPage = await friend.newPage();
  const first = await mine.newPage();
  const code = await openFriendsTable(friendPage, base, 'חבר');
  await joinFriendsTable(first, base, 'אני', code);
  const friendId = await friendPage.evaluate(() => (window as any).myId as string);
  // The friend's voice must be playing first, otherwise the muting checked later could be mistaken
  // for sound that never started.
  await waitFor(
    'the first tab to hear the friend',
    () => peerView(first, friendId),
    (v) => !v.audioPaused && v.audioTracks > 0,
  );

  // Null has its own meaning in each field: no local stream, no audio element for the friend, or a
  // banner that is absent or hidden. tracksOn is false as soon as one track is disabled.
  const media = (page: Page) =>
    page.evaluate((id) => {
      const s = (window as any).localStream as MediaStream | null;
      const banner = document.getElementById('multi-tab-audio-banner');
      return {
        tracksOn: s ? s.getTracks().every((t) => t.enabled) : null,
        audioMuted: (document.getElementById(`remote-audio-${id}`) as HTMLAudioElement | null)?.muted ?? null,
        banner: banner && !banner.classList.contains('hidden') ? banner.textContent : null,
      };
    }, friendId);

  // Opening the game page is enough to make the first tab yield; the second tab has not joined the
  // table.
  const second = await mine.newPage();
  await second.goto(`${base}/game.html`);
  const silenced = await waitFor(
    'the first tab to yield',
    () => media(first),
    (m) => m.banner !== null,
  );
  // textContent joins the banner's pieces without spaces between them, which is why the icon and
  // the sentences run together here.
  expect(silenced).toEqual({
    tracksOn: false,
    audioMuted: true,
    banner: '⚠️מצלמה ומיקרופון הושהו עקב טאב פעיל אחר של המשחק.לחץ כאן להפעלה בטאב זה',
  });

  await first.locator('#multi-tab-audio-banner').click();
  // Read once, straight after the click, so the tracks, the friend's sound and the banner must all
  // be restored by the time the click returns.
  expect(await media(first)).toEqual({ tracksOn: true, audioMuted: false, banner: null });
  // The second tab may never have opened a camera, in which case tracksOn is null. The condition
  // therefore asks for "not true" where the first tab had to show false.
  await waitFor(
    'the second tab to yield in turn',
    () => media(second),
    (m) => m.banner !== null && m.tracksOn !== true,
  );
});
