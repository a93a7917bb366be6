// The browser tests' local world: every service on ports picked free at start (never the defaults
// of `npm start`, so a running local world is left alone), a data folder of its own, and Chromium
// with a phone-sized page.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/world/chromium.ts';
import {
  type LocalWorld,
  LocalWorldRunner,
  type RestartableService,
  type WorldPorts,
} from '../scripts/world/localWorld.ts';
import { freePort } from '../scripts/world/ports.ts';
import { READY_TIMEOUT_MS } from '../scripts/world/waitFor.ts';

export const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * How long the page may take to show what a step waits for. Waits are on conditions, so this costs
 * nothing when the app is quick; it is this long because a loaded machine renders a screen slowly.
 */
export const UI_TIMEOUT_MS = 120_000;

async function freePorts(): Promise<WorldPorts> {
  const taken = new Set<number>();
  const next = async () => {
    for (;;) {
      const port = await freePort();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
  };
  return { chain: await next(), indexer: await next(), backend: await next(), web: await next() };
}

export interface TestWorld extends LocalWorld {
  stop(): Promise<void>;
  /** Takes the backend or the indexer down (its port then refuses connections); data is kept. */
  stopService(name: RestartableService): Promise<void>;
  /** Brings a stopped service back on its port and waits until it answers; `backendEnv` replaces settings. */
  startService(name: RestartableService, backendEnv?: Record<string, string>): Promise<void>;
}

export async function startTestWorld(backendEnv: Record<string, string> = {}): Promise<TestWorld> {
  const dataDir = await mkdtemp(join(tmpdir(), 'varnelle-e2e-'));
  const runner = new LocalWorldRunner({
    ports: await freePorts(),
    dataDir,
    writeLocalManifest: false,
    backendEnv: { VARNELLE_LOG_LEVEL: process.env.VARNELLE_LOG_LEVEL ?? 'warn', ...backendEnv },
  });
  const stop = async () => {
    await runner.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return {
      ...(await runner.start()),
      stop,
      stopService: (name) => runner.stopService(name),
      startService: (name, env) => runner.startService(name, env),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
  /** Errors the page logged to its console (failed requests among them), for failure reports. */
  consoleErrors: string[];
  /** Saves a full-page screenshot as artifacts/NN-name.png. */
  screenshot(name: string): Promise<string>;
}

export async function openPhoneBrowser(chromiumPath: string, appUrl: string): Promise<PhoneBrowser> {
  await mkdir(artifactsDir, { recursive: true });
  const browser = await launchChromium(chromiumPath);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  // Every action and wait without a limit of its own gets this one, not Playwright's 30 s.
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  let shots = 0;
  const screenshot = async (name: string) => {
    shots += 1;
    const path = join(artifactsDir, `${String(shots).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    return path;
  };
  return { browser, context, page, pageErrors, consoleErrors, screenshot };
}

/** The local world and a phone-sized browser with the app open in it, as one suite's steps use them. */
export interface PhoneSession {
  world: TestWorld;
  phone: PhoneBrowser;
  page: Page;
  /** The address the page opened the app at. */
  appUrl: string;
}

export interface PhoneSuiteOptions {
  /** The address to open the app at, when not the world's own web address. */
  appUrl?: (world: TestWorld) => string;
  /** Runs once the page exists, before the app is opened in it (listeners, init scripts, devices). */
  prepare?: (session: PhoneSession) => Promise<void> | void;
  /** Settings of the world's backend (a scripted price path, say). */
  backendEnv?: Record<string, string>;
}

/**
 * A suite of browser steps against a local world of its own. Its `before` starts the world,
 * checks that the browser may reach the backend from the app's origin, opens Chromium at phone size
 * and loads the app until it has taken over the page; its `after` closes the browser and stops the
 * world. `body` gets the started session through a getter; without Chromium the suite is skipped
 * with the reason.
 */
export function describePhone(
  name: string,
  options: PhoneSuiteOptions,
  body: (session: () => PhoneSession) => void,
): void {
  const chromiumPath = findChromium();
  let session: PhoneSession | undefined;
  let world: TestWorld | undefined;
  let phone: PhoneBrowser | undefined;
  const current = () => {
    if (!session) throw new Error('the local world and the browser have not started');
    return session;
  };
  describe(name, {
    skip: chromiumPath
      ? false
      : 'no chromium found (VARNELLE_CHROMIUM, or chromium on PATH): install Debian chromium to run the browser tests',
  }, () => {
    before(async () => {
      world = await startTestWorld(options.backendEnv);
      const appUrl = options.appUrl?.(world) ?? world.urls.web;
      // Without this the browser blocks every backend call of the page; say so plainly up front.
      assert.equal(await crossOriginRefusal(world.urls.backend, appUrl), null);
      phone = await openPhoneBrowser(chromiumPath as string, appUrl);
      const started: PhoneSession = { world, phone, page: phone.page, appUrl };
      await options.prepare?.(started);
      await phone.page.goto(appUrl, { timeout: READY_TIMEOUT_MS });
      // The entry screens are in the page before the code: controls answer once the app has taken over.
      await phone.page
        .locator('html[data-app-ready]')
        .waitFor({ state: 'attached', timeout: READY_TIMEOUT_MS });
      session = started;
    });

    after(async () => {
      try {
        await phone?.browser.close();
      } finally {
        await world?.stop();
      }
    });

    body(current);
  });
}

/**
 * Asks the backend the CORS preflight a browser sends before the app's signed POST from the web
 * build's origin; answers why the browser would refuse, or null when it would go ahead.
 */
export async function crossOriginRefusal(backendUrl: string, webOrigin: string): Promise<string | null> {
  const reply = await fetch(`${backendUrl}/api/v1/faucet/claim`, {
    method: 'OPTIONS',
    headers: {
      Origin: webOrigin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers':
        'content-type,x-varnelle-address,x-varnelle-signature,x-varnelle-timestamp',
    },
  });
  await reply.text();
  const allowed = reply.headers.get('access-control-allow-origin');
  if (reply.ok && (allowed === '*' || allowed === webOrigin)) return null;
  return `the backend answers the browser's CORS preflight from ${webOrigin} with HTTP ${reply.status} and no matching Access-Control-Allow-Origin, so the web build cannot reach it`;
}

/** One control or text of the page that misses the accessibility floor. */
export interface AuditFinding {
  what: string;
  text: string;
  detail: string;
}

/**
 * Checks what the page shows now, computed in the page: every visible text has a contrast of at
 * least 4.5:1 against what is drawn behind it (colours with alpha and ancestors' opacity blended),
 * every visible control (button, link, tab, menu item, text field) is at least 44 x 44 px and is
 * announced by a name that contains its visible label, and no text is cut short.
 * Controls marked disabled are left out, as the contrast rule leaves out inactive controls.
 */
export function auditPage(page: Page): Promise<AuditFinding[]> {
  // Sent as source text: the TypeScript loader wraps named functions in a `__name` helper that the
  // page does not have, so the text brings a stand-in along.
  return page.evaluate(`(() => { const __name = (f) => f; return (${auditInPage.toString()})(); })()`);
}

function auditInPage(): AuditFinding[] {
  {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] as number) * a + (below[i] as number) * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (b as number);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((hi as number) + 0.05) / ((lo as number) + 0.05);
    };
    const chain = (el: Element): Element[] => {
      const out: Element[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) out.push(node);
      return out;
    };
    // What is drawn behind an element: the backgrounds of its ancestors, blended from the page up.
    const backdrop = (el: Element): Rgba => {
      let colour: Rgba = [255, 255, 255, 1];
      for (const node of chain(el).reverse())
        colour = over(parse(getComputedStyle(node).backgroundColor), colour);
      return colour;
    };
    const opacity = (el: Element) =>
      chain(el).reduce((o, node) => o * Number(getComputedStyle(node).opacity), 1);
    const disabled = (el: Element) => el.closest('[aria-disabled="true"],[disabled]') !== null;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ opacityProperty: false, visibilityProperty: true })
      );
    };
    const findings: { what: string; text: string; detail: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || text === '' || seen.has(el) || !visible(el) || disabled(el)) continue;
      seen.add(el);
      const behind = backdrop(el);
      const fg = parse(getComputedStyle(el).color);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], behind);
      const contrast = ratio(shown, behind);
      if (contrast < 4.5)
        findings.push({ what: 'contrast', text: text.slice(0, 60), detail: contrast.toFixed(2) });
      // A text cut short (an ellipsis or a clamp) hides what it says.
      const style = getComputedStyle(el);
      const cuts = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (cuts && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        findings.push({
          what: 'clipped',
          text: text.slice(0, 60),
          detail: `${el.scrollWidth}>${el.clientWidth}`,
        });
      }
    }
    const controls = document.querySelectorAll(
      '[role="button"],[role="link"],[role="tab"],[role="menuitem"],a,button,input,textarea',
    );
    for (const el of controls) {
      if (!visible(el) || disabled(el)) continue;
      const box = el.getBoundingClientRect();
      // What a speech-input user says is what they see: a control's name contains its visible
      // label. (Cards of several lines are named by their heading and left out.)
      const label = el.getAttribute('aria-label')?.toLowerCase();
      const parts: string[] = [];
      const inside = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let part = inside.nextNode(); part; part = inside.nextNode()) {
        const piece = part.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        if (piece !== '') parts.push(piece);
      }
      const seen = parts.join(' ');
      if (label && seen.length <= 40 && parts.some((piece) => !label.includes(piece.toLowerCase()))) {
        findings.push({
          what: 'name',
          text: seen.slice(0, 60),
          detail: `announced as "${label.slice(0, 60)}"`,
        });
      }
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        findings.push({
          what: 'target',
          text: name.slice(0, 60),
          detail: `${Math.round(box.width)}x${Math.round(box.height)}`,
        });
      }
    }
    return findings;
  }
}

/**
 * The page's visible texts enlarged by `scale` (the largest system font setting, which a browser
 * cannot set for a react-native-web page), then checked: no text under 12 px before enlarging, no
 * text cut short or squeezed a letter a line, none running past the right edge of the screen, no two texts drawn over each
 * other, and every control and text either on the screen or inside something that scrolls to it.
 * The enlargement is undone afterwards, so the page can be checked again.
 */
export function auditLargeText(page: Page, scale: number): Promise<AuditFinding[]> {
  const run = `(${largeTextInPage.toString()})(${scale}, ${TAB_LABEL_MAX_SCALE}, ${MIN_TEXT_PX})`;
  return page.evaluate(`(() => { const __name = (f) => f; return ${run}; })()`);
}

/** The tab bar's labels grow at most this much (their `maxFontSizeMultiplier`, which the web ignores). */
const TAB_LABEL_MAX_SCALE = 1.3;
/** The smallest text size any screen may use. */
const MIN_TEXT_PX = 12;

function largeTextInPage(scale: number, tabLabelMaxScale: number, minTextPx: number): AuditFinding[] {
  /** Fewer letters a line than this, over more lines than words, is a text squeezed into too narrow a column. */
  const SQUEEZED_LETTERS_PER_LINE = 6;
  const texts = [...document.querySelectorAll('[dir="auto"]')].filter((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && (el.textContent ?? '').trim() !== '';
  }) as HTMLElement[];
  const findings: AuditFinding[] = [];
  const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
  const saved = texts.map((el) => [el, el.style.fontSize, el.style.lineHeight] as const);
  for (const el of texts) {
    const style = getComputedStyle(el);
    const size = Number.parseFloat(style.fontSize);
    if (size < minTextPx) findings.push({ what: 'small text', text: label(el), detail: `${size}px` });
    const factor = el.closest('[role="tab"]') ? Math.min(scale, tabLabelMaxScale) : scale;
    el.style.fontSize = `${size * factor}px`;
    if (style.lineHeight !== 'normal')
      el.style.lineHeight = `${Number.parseFloat(style.lineHeight) * factor}px`;
  }
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  for (const el of texts) {
    const text = label(el);
    const style = getComputedStyle(el);
    const cuts = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
    if (cuts && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      findings.push({ what: 'clipped', text, detail: `${el.scrollWidth}>${el.clientWidth}` });
    }
    const box = el.getBoundingClientRect();
    if (box.right > width + 1)
      findings.push({ what: 'off screen', text, detail: `${Math.round(box.right)}>${width}` });
    // A text squeezed into a column narrower than its words breaks them, a letter or two a line:
    // more lines than it has words, and only a few letters on each. (A long unbroken word such as
    // an address or a hash wraps over full lines at the largest text; that is not squeezed.)
    const size = Number.parseFloat(style.fontSize);
    const lineHeight = style.lineHeight === 'normal' ? size * 1.2 : Number.parseFloat(style.lineHeight);
    const wordList = (el.textContent ?? '').split(/\s+/).filter((word) => word !== '');
    const words = wordList.length;
    const lines = box.height / lineHeight;
    const lettersPerLine = wordList.join('').length / lines;
    if (
      !el.querySelector('[dir="auto"]') &&
      lines > words + 0.5 &&
      lettersPerLine < SQUEEZED_LETTERS_PER_LINE
    )
      findings.push({
        what: 'squeezed',
        text,
        detail: `${Math.round(box.height / lineHeight)} lines for ${words} words`,
      });
  }
  // The nearest ancestor that scrolls (and has more to show than fits).
  const scroller = (el: Element): HTMLElement | null => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1)
        return node;
    }
    return null;
  };
  // Texts, fields and controls drawn over each other: innermost texts, every field and control,
  // only where both are visible and neither holds the other.
  const leaves = texts.filter((el) => !el.querySelector('[dir="auto"]'));
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const drawn = [
    ...new Set([...leaves, ...document.querySelectorAll('[role="button"],[role="link"],input,textarea')]),
  ];
  const boxes = drawn
    .filter(shown)
    .map((el) => [el, el.getBoundingClientRect()] as const)
    .filter(([, box]) => box.width > 0 && box.height > 0);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, ra] = boxes[i] as (typeof boxes)[number];
      const [b, rb] = boxes[j] as (typeof boxes)[number];
      const dx = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const dy = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      // A layer above the page (a dialog) covers what is behind it on purpose, and content scrolls
      // out from under fixed chrome (the tab dock): only texts of one layer and one scroll area count.
      const layer = (el: Element) => el.closest('[aria-modal="true"],[role="dialog"]');
      const nested = a.contains(b) || b.contains(a);
      if (dx > 2 && dy > 2 && !nested && layer(a) === layer(b) && scroller(a) === scroller(b)) {
        const name = (el: Element) => label(el) || el.getAttribute('aria-label') || el.tagName;
        findings.push({
          what: 'overlap',
          text: `${name(a)} / ${name(b)}`,
          detail: `${Math.round(dx)}x${Math.round(dy)}`,
        });
      }
    }
  }
  // Reachable: on the screen, or inside an element that scrolls far enough to show it.
  const controls = [
    ...document.querySelectorAll('[role="button"],[role="link"],[role="tab"],input,textarea'),
  ];
  for (const el of [...controls, ...leaves].filter(shown)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const inside = scroller(el);
    if (inside) {
      const area = inside.getBoundingClientRect();
      const top = box.top - area.top + inside.scrollTop;
      if (top + box.height > inside.scrollHeight + 1 || top < -1)
        findings.push({
          what: 'unreachable',
          text: label(el) || el.getAttribute('aria-label') || el.tagName,
          detail: 'past its scroll area',
        });
    } else if (box.bottom > height + 1 || box.top < -1) {
      findings.push({
        what: 'unreachable',
        text: label(el) || el.getAttribute('aria-label') || el.tagName,
        detail: `${Math.round(box.top)}..${Math.round(box.bottom)} outside 0..${height}, nothing scrolls`,
      });
    }
  }
  for (const [el, size, line] of saved) {
    el.style.fontSize = size;
    el.style.lineHeight = line;
  }
  return findings;
}
