// Launching Debian's Chromium for the browser tests: found on PATH or in CHROMIUM_PATH; never downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export interface LaunchExtras {
  /** Fake camera and microphone for media tests. */
  fakeMedia?: boolean;
  /** Peer connections over loopback addresses (media tests inside a loopback-only network). */
  loopbackPeers?: boolean;
  /** A y4m file the fake camera plays instead of its test pattern. */
  fakeVideoFile?: string;
  /** More command-line switches. */
  args?: string[];
}

export async function launchBrowser(extras: LaunchExtras = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (extras.fakeMedia) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  if (extras.loopbackPeers) args.push('--allow-loopback-in-peer-connection');
  if (extras.fakeVideoFile) args.push(`--use-file-for-fake-video-capture=${extras.fakeVideoFile}`);
  if (extras.args) args.push(...extras.args);
  const options: LaunchOptions = { executablePath: findChromium(), headless: true, args };
  return asReturningVisitors(await chromium.launch(options));
}

/** The page's first-visit mark: a visitor who has it is not greeted with the tutorial's welcome. */
function markTutorialSeen(): void {
  try {
    if (!localStorage.getItem('varnock_tutorial_seen')) localStorage.setItem('varnock_tutorial_seen', 'true');
  } catch {
    // a page without storage (about:blank) has nothing to mark
  }
}

const firstVisitNewContext = new WeakMap<Browser, Browser['newContext']>();

/**
 * Browser tests play as returning visitors who have met the tutorial, so its welcome prompt does not cover the
 * screens they drive. A test of the first visit itself takes `newFirstVisitContext`.
 */
function asReturningVisitors(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  firstVisitNewContext.set(browser, newContext);
  browser.newContext = async (opts) => {
    const ctx = await newContext(opts);
    await ctx.addInitScript(markTutorialSeen);
    return ctx;
  };
  browser.newPage = async (opts) => {
    const page = await newPage(opts);
    await page.context().addInitScript(markTutorialSeen);
    return page;
  };
  return browser;
}

/** A context whose pages come to the game for the first time (nothing marks the tutorial as met). */
export async function newFirstVisitContext(
  browser: Browser,
  opts?: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  const newContext = firstVisitNewContext.get(browser) ?? browser.newContext.bind(browser);
  return newContext(opts);
}

/** Collects console errors and page errors so a test can assert that a page ran clean. */
export function watchConsole(page: Page): { errors: string[]; lines: string[] } {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (msg) => {
    lines.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return { errors, lines };
}

/**
 * Follows the page's HTTP requests (the socket aside), so a test can wait for the page to have loaded what it
 * started loading (card pictures, the quote bank) before it takes the server away.
 */
export function watchRequests(page: Page): { quiet(ms?: number): Promise<void> } {
  const open = new Set<unknown>();
  const done = (r: unknown) => open.delete(r);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet(ms = 300) {
      const end = Date.now() + 15_000;
      let calmSince = Date.now();
      while (Date.now() - calmSince < ms) {
        if (Date.now() > end) throw new Error(`the page still loads ${open.size} resources`);
        await new Promise((r) => setTimeout(r, 25));
        if (open.size > 0) calmSince = Date.now();
      }
    },
  };
}

export interface PhoneOptions {
  touch?: boolean;
}

export async function newPhoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: opts.touch ?? true,
    locale: 'he-IL',
  });
}

/** Screenshots go to test-artifacts/ (ignored by git) for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = join(import.meta.dirname, '..', '..', 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
