// Sign-in through a real OpenID Connect flow in the pop-up (against an issuer on a loopback port), the profile it
// fills, a reload that keeps it and the sign-out; a closed and a blocked pop-up; a game against a bot that lands on
// the standings under every period and in the server's store; markup in names and avatars shown as text; a
// camera the browser refuses.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTableService } from '../server/tables/index';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { startTestIssuer, type TestIssuer } from './helpers/oidc';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';
import { shortRoundDealer } from './helpers/short-round';

/**
 * One issuer, server and browser serve all the tests. Each test opens its own context, so cookies
 * and localStorage start empty, but the server's store carries over. The standings test expects
 * DANA to have exactly one game, so another test that finishes a game under that account could
 * upset its counts.
 */
let issuer: TestIssuer;
let server: TestServer;
let browser: Browser;

const DANA = { login: 'dana', name: 'דנה כהן', email: 'dana@example.test', picture: '/pictures/dana.png' };
/**
 * Parsed as HTML, the image's error handler would set `__pwned` to 1, and the script, if it ran,
 * would set it to 2. The markup test looks for that flag and for stray elements.
 */
const EVIL = {
  login: 'mallory',
  name: '<img src=x onerror="window.__pwned=1">',
  email: 'mallory@example.test',
  picture: '<b>pic</b><script>window.__pwned=2</script>',
};

// The order matters: the server's configuration needs the issuer's address and client credentials,
// so the issuer starts first.
beforeAll(async () => {
  issuer = await startTestIssuer([DANA, EVIL]);
  server = await startTestServer({
    clock: fastBotClock(),
    // The seat that opens the table starts with the 3♣; the bot holds a single face-down 5♥ and wins on it.
    createTables: (deps) => createTableService({ ...deps, dealer: shortRoundDealer(1) }),
    cloud: {
      oidc: {
        issuer: issuer.issuer,
        clientId: issuer.clientId,
        clientSecret: issuer.clientSecret,
        redirectUrl: '',
        // The test issuer has no account chooser; it asks for the login again instead.
        prompt: 'login',
      },
    },
  });
  // The callback address contains the server's own URL, known only once the server has started, so
  // it is registered with the issuer afterwards, before any sign-in.
  issuer.register(`${server.url}/api/auth/callback`);
  browser = await launchBrowser();
});
// Optional calls let the cleanup run when the setup failed halfway and left some of these unset.
// Closing goes in the reverse order of starting.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await issuer?.close();
});

/**
 * The result is serialised out of the page, so it is a snapshot: a value taken before a sign-in
 * does not follow later changes to `window.user`.
 */
const user = (p: Page) => p.evaluate(() => ({ ...(window as any).user }));
/**
 * Null means the element is missing, while an empty string means it is there without text. Hidden
 * elements are read as well, so visibility needs its own check.
 */
const text = (p: Page, id: string) => p.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
/**
 * `offsetParent` is null inside an ancestor with `display: none`, so an element in a closed dialog
 * counts as not shown even without a `hidden` class of its own. It is also null for a `position:
 * fixed` element, so this helper does not suit those.
 */
const shown = (p: Page, id: string) =>
  p.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.classList.contains('hidden') && el.offsetParent !== null;
  }, id);
const toastTitle = (p: Page) => text(p, 'toast-title');

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/game.html`);
  // The page counts as ready once its script has put `sendEvent` on the window; a test that acted
  // earlier could press buttons that nothing handles yet.
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  return page;
}

/** Presses a sign-in button and goes through the issuer's login and consent pages in the pop-up. */
async function signInThroughPopup(page: Page, button: string, login: string): Promise<void> {
  // The wait for the pop-up is set up together with the click. Started after it, the wait could
  // miss a window that had already opened.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(button).click()]);
  await popup.waitForLoadState();
  await popup.locator('input[name="login"]').fill(login);
  await popup.locator('input[name="password"]').fill('any password');
  await popup.locator('button[type="submit"]').click();
  // Consent to the scopes asked for.
  await popup.locator('button[type="submit"]').click();
  // The end of this wait shows that the window closed, not that the page has taken over the
  // account, so callers go on to wait for `window.user`.
  await popup.waitForEvent('close', { timeout: 15000 });
}

it('signs in through the pop-up, keeps the account across a reload, and signs out', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  // `page` is reassigned because a reload is played as closing the page and opening another in the
  // same context, which keeps the cookies and localStorage.
  let page = await openPage(context);
  const console_ = watchConsole(page);
  try {
    expect(await shown(page, 'lobby-google-logged-out')).toBe(true);
    // The guest identity is taken before the sign-in, since the sign-out further down must return
    // to this very id.
    const guest = await user(page);
    await signInThroughPopup(page, '#btn-lobby-google-signin', DANA.login);
    await page.waitForFunction(() => (window as any).user?.isGoogle === true);
    expect(await toastTitle(page)).toBe('פרופיל Google מחובר! 🌟');
    expect(await text(page, 'toast-sub')).toBe(`ברוך הבא, ${DANA.name}`);
    const signedIn = await user(page);
    expect(signedIn).toMatchObject({
      name: DANA.name,
      email: DANA.email,
      isGoogle: true,
      avatar: issuer.pictureOf('dana'),
    });
    expect(signedIn.uid).toMatch(/^acct_/);
    expect(await text(page, 'lobby-google-name')).toBe(DANA.name);

    // The profile dialog shows the account, its name and its picture.
    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    await page.waitForFunction(() => !document.getElementById('profile-modal')?.classList.contains('hidden'));
    expect(await shown(page, 'profile-logged-in-view')).toBe(true);
    expect(await text(page, 'profile-google-email')).toBe(`מחובר: ${DANA.email}`);
    expect(await page.locator('#profile-name-input').inputValue()).toBe(DANA.name);
    // `complete` is also true for an image that failed to load, with a natural width of 0. The
    // width of 4 shows that the picture was fetched and decoded.
    await page.waitForFunction(() => {
      const img = document.getElementById('profile-avatar-preview') as HTMLImageElement | null;
      return !!img && !img.classList.contains('hidden') && img.complete && img.naturalWidth === 4;
    });
    expect(await page.locator('#profile-avatar-preview').getAttribute('src')).toBe(issuer.pictureOf('dana'));
    expect(await text(page, 'top-nav-name')).toBe(DANA.name);

    // The server remembers the session: a reload is still signed in.
    await page.close();
    page = await openPage(context);
    await page.waitForFunction(() => (window as any).user?.isGoogle === true && (window as any).user?.email !== '');
    await page.waitForFunction(() => !document.getElementById('lobby-google-logged-in')?.classList.contains('hidden'));
    expect((await user(page)).uid).toBe(signedIn.uid);

    // Sign-out, from the profile dialog.
    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    await page.locator('#btn-google-signout').click();
    await page.waitForFunction(() => (window as any).user?.isGoogle === false);
    expect(await toastTitle(page)).toBe('התנתקת מחשבון Google');
    // Back to this device's guest id, even though the reload loaded the account's uid as the profile's id.
    const after = await user(page);
    // The sign-out clears the email and the flag and puts the guest id back into both `id` and
    // `uid`, but the name taken from the account stays.
    expect(after).toMatchObject({ email: '', isGoogle: false, name: DANA.name, id: guest.id, uid: guest.id });
    expect(await shown(page, 'profile-logged-out-view')).toBe(true);
    // The request is made from inside the page so that it carries the context's cookies. A null
    // user shows that the session ended on the server and not just in the page's own state.
    const session = await page.evaluate(() => fetch('/api/auth/session').then((r) => r.json()));
    expect(session).toEqual({ user: null });

    // And stays signed out after a reload.
    await page.close();
    page = await openPage(context);
    await page.waitForFunction(() => !document.getElementById('lobby-google-logged-out')?.classList.contains('hidden'));
    // The logged-out view may already be showing before a session answer has been applied. The
    // pause gives a wrongly restored sign-in time to appear; without it the check could pass too
    // early.
    await page.waitForTimeout(300);
    expect((await user(page)).isGoogle).toBe(false);
    expect(console_.errors).toEqual([]);
  } catch (err) {
    // The picture and the console lines are taken here because `finally` closes the context.
    // Throwing the error again keeps the test failing.
    await saveScreenshot(page, 'accounts-sign-in-failure');
    console.log(console_.lines.slice(-30).join('\n'));
    throw err;
  } finally {
    await context.close();
  }
});

it("a sign-in keeps an emoji avatar; switching accounts takes the new account's name and picture", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await openPage(context);
  try {
    // The name and the emoji are chosen before the sign-in, and the account must not replace them.
    // In the test above nothing was chosen, and the account's name and picture were filled in.
    await page.locator('#lobby-player-name-input').fill('רותי');
    // The element's own `click()` skips the visibility and overlap checks that a Playwright
    // locator makes before it clicks.
    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    await page.locator('#avatar-presets-grid [data-avatar="🦊"]').click();
    await page.locator('#btn-close-profile-modal').click();
    await signInThroughPopup(page, '#btn-lobby-google-signin', DANA.login);
    await page.waitForFunction(() => (window as any).user?.isGoogle === true);
    expect(await user(page)).toMatchObject({ name: 'רותי', avatar: '🦊', email: DANA.email });

    // The context has just been through the issuer's login, but the `prompt: 'login'` setting asks
    // for it again, so the helper finds the form it fills in. Unlike the first sign-in, a switch
    // does overwrite the name and the avatar.
    await signInThroughPopup(page, '#btn-lobby-google-switch', EVIL.login);
    // The wait is on the email because `isGoogle` is already true from the first account and would
    // let the test go on before the switch had happened.
    await page.waitForFunction((email) => (window as any).user?.email === email, EVIL.email);
    expect(await toastTitle(page)).toBe('החשבון הוחלף בהצלחה! ✨');
    expect(await text(page, 'toast-sub')).toBe(`מחובר כ-${EVIL.email}`);
    const after = await user(page);
    expect(after).toMatchObject({ name: EVIL.name, avatar: EVIL.picture, isGoogle: true });
    // The page's uid must match the account in the server's session, so a switch that changed just
    // one of the two would fail here.
    const session = await page.evaluate(() => fetch('/api/auth/session').then((r) => r.json()));
    expect(session.user).toMatchObject({ uid: after.uid, email: EVIL.email });
  } finally {
    await context.close();
  }
});

it('a pop-up closed before the sign-in ends, and one the browser blocks, each give their toast', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await openPage(context);
  try {
    const button = page.locator('#btn-lobby-google-signin');
    const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
    await popup.waitForLoadState();
    // The button stays disabled while the pop-up is open, so a second sign-in cannot be started
    // beside the first.
    expect(await button.isDisabled()).toBe(true);
    await popup.close();
    await page.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'ההתחברות בוטלה');
    expect(await text(page, 'toast-sub')).toBe('חלון ההתחברות של Google נסגר');
    // Both ways of failing must enable the button again. The second half of this test depends on
    // it, since Playwright's click waits for a disabled button to become enabled.
    expect(await button.isDisabled()).toBe(false);
    expect((await user(page)).isGoogle).toBe(false);

    // A pop-up blocker: the browser gives no window.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await button.click();
    await page.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'חלון קופץ נחסם');
    expect(await text(page, 'toast-sub')).toBe('נא לאפשר חלונות קופצים בדפדפן כדי להתחבר עם Google');
    expect(await button.isDisabled()).toBe(false);
  } finally {
    await context.close();
  }
});

it('after a game lost to a bot the standings show the loss under every period, and the server holds the record', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await openPage(context);
  const console_ = watchConsole(page);
  try {
    // Signing in comes before the game so that the result is recorded under the account's uid,
    // which the rows and the stored records are compared with.
    await signInThroughPopup(page, '#btn-lobby-google-signin', DANA.login);
    await page.waitForFunction(() => (window as any).user?.isGoogle === true);
    const me = await user(page);

    await page.locator('#btn-start-bot-game').click();
    await page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, { timeout: 15000 });
    await page.locator('#btn-ready-toggle').click();
    // The 3 is laid; the bot turns its one face-down card, a 5, and wins: the game is lost.
    await page.waitForFunction(
      () => {
        // The status alone is not enough: the card is sent straight as an event, so the test also
        // waits until the turn is this player's.
        const g = (window as any).gameState;
        return g?.status === 'PLAYING' && g.currentPlayerId === g.myId;
      },
      undefined,
      { timeout: 15000 },
    );
    await page.evaluate(() => {
      const w = window as any;
      w.sendEvent('playCards', { gameId: w.gameState.gameId, cardIds: ['3C'] });
    });
    await page.waitForFunction(() => (window as any).gameState?.status === 'FINISHED', undefined, { timeout: 15000 });
    // The bot's id is read from the game, as the one player who is not `myId`, because its row and
    // its stored standing are looked up by it.
    const gs = await page.evaluate(() => {
      const g = (window as any).gameState;
      return { code: g.gameId as string, bot: g.players.find((p: any) => p.id !== g.myId).id as string };
    });

    // The own standings in the profile follow within a second.
    await page.waitForFunction(() => document.getElementById('stat-my-poops')?.textContent === '1', undefined, {
      timeout: 5000,
    });
    // One game, lost: no crowns, one game played, and a win rate of 0 out of 1, or 0%.
    expect(await text(page, 'stat-my-crowns')).toBe('0');
    expect(await text(page, 'stat-my-games')).toBe('1');
    expect(await text(page, 'stat-my-winrate')).toBe('0%');
    expect(await text(page, 'lobby-google-stats')).toBe('👑 0 כתרים • 💩 1 ורנוק');

    // The standings dialog, under each period.
    await page.evaluate(() => {
      // The filter buttons are pressed through Playwright, which needs them uncovered, so the
      // end-of-game overlay is taken down first.
      for (const id of ['game-finish-overlay']) document.getElementById(id)?.classList.remove('active');
      document.getElementById('btn-nav-leaderboard')?.click();
    });
    await page.waitForFunction(() => !document.getElementById('leaderboard-modal')?.classList.contains('hidden'));
    // The game has just ended, so it falls within the week and the month as well, and all four
    // filters must give the same two rows. The tournament filter differs in also showing its
    // select box.
    for (const filter of ['ALL', 'WEEK', 'MONTH', 'TOURNAMENT']) {
      await page.locator(`#leaderboard-modal .lb-filter-btn[data-filter="${filter}"]`).click();
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll('#leaderboard-rows tr')].map((tr) => ({
          uid: (tr as HTMLElement).dataset.uid,
          cells: [...tr.querySelectorAll('td')].map((td) => td.textContent),
          mine: tr.classList.contains('vk-lb-mine'),
        })),
      );
      // After the medal and the name, the cells are crowns, losses, games and win rate. The bot
      // has 1, 0, 1 and 100%; this player has 0, 1, 1 and 0%. The filter passed to `expect` names
      // the failing period.
      expect(rows, filter).toEqual([
        { uid: gs.bot, cells: ['🥇', expect.any(String), '1', '0', '1', '100%'], mine: false },
        { uid: me.uid, cells: ['🥈', `${DANA.name} (אתה)`, '0', '1', '1', '0%'], mine: true },
      ]);
      expect(await shown(page, 'lb-tournament-select'), filter).toBe(filter === 'TOURNAMENT');
    }

    // What the page sent to the server's store: the game record, and the standings of both players.
    const records = server.cloud.list('game_records').filter((d) => d.data.gameId === gs.code);
    // The list is narrowed to this game's code, so a length of one means that the game was stored
    // once, whatever else the store holds.
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({
      varnock: { uid: me.uid, name: DANA.name },
      winners: [{ id: gs.bot }],
      timestamp: expect.any(Number),
    });
    // The writer is the signed-in account, which ties the stored record to this page's session.
    expect(records[0].writer).toBe(me.uid);
    // The standing is polled because it may reach the store later than the game record does.
    await expect.poll(() => server.cloud.get('leaderboard', me.uid)?.data).toMatchObject({ poops: 1, totalGames: 1 });
    expect(server.cloud.get('leaderboard', me.uid)?.writer).toBe(me.uid);
    expect(server.cloud.get('leaderboard', gs.bot)?.data).toMatchObject({ crowns: 1 });
    expect(server.cloud.get('users', me.uid)?.data).toMatchObject({ email: DANA.email, isGoogle: true });
    expect(console_.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'accounts-standings-failure');
    console.log(console_.lines.slice(-30).join('\n'));
    throw err;
  } finally {
    await context.close();
  }
});

it('a name and an avatar with markup, from the account and from records, are shown as text', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await openPage(context);
  try {
    await signInThroughPopup(page, '#btn-lobby-google-signin', EVIL.login);
    await page.waitForFunction(() => (window as any).user?.isGoogle === true);
    // The profile keeps the strings exactly as the account gave them, so it falls to each place
    // that draws them to treat them as text.
    expect(await user(page)).toMatchObject({ name: EVIL.name, avatar: EVIL.picture });
    // Equality with the raw string rules out two mistakes: parsed markup would lose its tags from
    // `textContent`, and text escaped twice would show its entities.
    expect(await text(page, 'lobby-google-name')).toBe(EVIL.name);
    expect(await text(page, 'top-nav-name')).toBe(EVIL.name);
    expect(await text(page, 'lobby-google-avatar')).toBe(EVIL.picture);

    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    // This picture is not an image address, so the placeholder shows it as text and the image
    // element stays hidden, the opposite of what the first test sees with a real picture.
    expect(await text(page, 'profile-avatar-placeholder')).toBe(EVIL.picture);
    expect(await shown(page, 'profile-avatar-preview')).toBe(false);

    // A record from another device's player with markup, and a tournament title with markup.
    await page.evaluate((evil) => {
      // The record goes straight into localStorage, past the name field and the sign-in. Its uid
      // differs from the signed-in account's, so its row can be found by `data-uid`. Everything is
      // written before the standings are opened, so that they find it there.
      const p = { id: 'c1', uid: 'u_evil', name: evil.name, avatar: evil.picture };
      localStorage.setItem(
        'varnock_game_records',
        JSON.stringify([
          { gameId: 'X1', tournamentId: 'T1', varnock: p, winners: [], players: [], timestamp: Date.now() },
        ]),
      );
      // The id T1 links this title to the record above, so choosing T1 in the select box brings up
      // that player's row.
      localStorage.setItem('varnock_tournaments_data', JSON.stringify([{ id: 'T1', title: '<b>X</b>' }]));
      document.getElementById('btn-close-profile-modal')?.click();
      document.getElementById('btn-nav-leaderboard')?.click();
    }, EVIL);
    await page.locator('#leaderboard-modal .lb-filter-btn[data-filter="TOURNAMENT"]').click();
    await page.locator('#lb-tournament-select').selectOption('T1');
    const row = page.locator('#leaderboard-rows tr[data-uid="u_evil"]');
    await row.waitFor();
    expect(await row.locator('.vk-lb-name').textContent()).toBe(EVIL.name);
    expect(await row.locator('.vk-lb-avatar').textContent()).toBe(EVIL.picture);
    expect(await page.locator('#lb-tournament-select option[value="T1"]').textContent()).toBe('<b>X</b> (פעיל)');

    // Both checks are needed: a script inserted through `innerHTML` does not run, so markup could
    // be parsed without setting the flag, and the count of stray elements would reveal it.
    const injected = await page.evaluate(() => ({
      pwned: (window as any).__pwned ?? null,
      stray: document.querySelectorAll(
        '#leaderboard-rows img, #leaderboard-rows b, #lobby-google-avatar b, #top-nav-name img',
      ).length,
    }));
    expect(injected).toEqual({ pwned: null, stray: 0 });
  } finally {
    await context.close();
  }
});

it('a camera the browser refuses gives its toast and closes the snapshot dialog', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await openPage(context);
  try {
    // The context is created without a camera permission, so the page's request for the camera is
    // turned down.
    await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
    await page.locator('#btn-profile-camera').click();
    await page.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'שגיאת גישה למצלמה');
    expect(await text(page, 'toast-sub')).toBe('נא לאשר גישה למצלמה בהגדרות הדפדפן');
    // A refusal must leave nothing half open: the dialog is closed, no stream is held, and the
    // avatar is still the empty one the guest started with.
    expect(await page.locator('#camera-capture-modal').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).cameraSnapshotStream)).toBeNull();
    expect((await user(page)).avatar).toBe('');
  } finally {
    await context.close();
  }
});
