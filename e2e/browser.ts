// Headless Chromium for the browser journeys: Debian's build on PATH or the one
// CHROMIUM_PATH names — never a downloaded browser.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18787';
export const artifactsDir = join(__dirname, 'artifacts');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page (390×844) with clipboard access, like a person's phone. */
export async function newPhonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
    // The build's service worker would answer requests that journeys route or count; the one
    // journey about the worker allows it.
    serviceWorkers: 'block',
    ...extra,
  });
  context.on('request', (request) => {
    const header = request.headers().authorization;
    if (!header?.startsWith('Bearer ')) return;
    try {
      sentTokens.set(request.frame().page(), header.slice('Bearer '.length));
    } catch {
      // A request of no page (a worker): nobody asks for it.
    }
  });
  const page = await context.newPage();
  return { context, page };
}

const sentTokens = new WeakMap<Page, string>();

/**
 * The access token the page last sent, as the server saw it: the store is sealed, so
 * a journey learns the token from the traffic rather than from the device.
 */
export function sentToken(page: Page): string {
  const token = sentTokens.get(page);
  assert.ok(token, 'the page has sent a signed-in request');
  return token;
}

/** One stored value as a journey can see it: its key and what of it is readable. */
export interface StoredRecord {
  key: string;
  /** Where the value lives: the app's IndexedDB store or an older build's localStorage. */
  place: 'indexeddb' | 'localStorage';
  /** 'sealed' (a fresh IV and ciphertext), 'plain' (unsealed), or 'key' (the cipher key). */
  kind: 'sealed' | 'plain' | 'key' | 'other';
  /** Everything readable in it: plain text, or the sealed bytes taken as text. */
  text: string;
}

/** Every record of the app's store and of localStorage, read raw from the page. */
export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const out: StoredRecord[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) {
        out.push({
          key,
          place: 'localStorage',
          kind: 'plain',
          text: localStorage.getItem(key) ?? '',
        });
      }
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('pexora_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (!db.objectStoreNames.contains('values')) {
      db.close();
      return out;
    }
    const tx = db.transaction('values', 'readonly');
    const store = tx.objectStore('values');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    db.close();
    keys.forEach((key, i) => {
      const value = values[i] as { iv?: unknown; sealed?: unknown; plain?: unknown } | null;
      const record: StoredRecord = {
        key: String(key),
        place: 'indexeddb',
        kind: 'other',
        text: '',
      };
      if (value instanceof CryptoKey) {
        record.kind = 'key';
      } else if (value && value.sealed instanceof ArrayBuffer) {
        record.kind = 'sealed';
        // Named helpers do not survive the trip into the page: inline.
        const bytes = new Uint8Array(value.sealed);
        let latin = '';
        for (const byte of bytes) latin += String.fromCharCode(byte);
        record.text = latin + new TextDecoder().decode(bytes);
      } else if (value && typeof value.plain === 'string') {
        record.kind = 'plain';
        record.text = value.plain;
      } else {
        record.text = JSON.stringify(value);
      }
      out.push(record);
    });
    return out;
  });
}

/** One axe rule not applied to the elements the selectors match (and what is inside them). */
export interface AuditExemption {
  rule: string;
  selectors: string[];
  /** Why: only where a colour is fixed by the product's design. */
  reason: string;
}

export interface AuditOptions {
  exempt?: AuditExemption[];
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the page as it is now and throws on any serious or critical
 * finding, naming rule, impact, target selectors and help text.
 */
export async function auditAccessibility(
  page: Page,
  name: string,
  options: AuditOptions = {},
): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING_IMPACTS.has(violation.impact ?? '')) continue;
    const selectors = (options.exempt ?? [])
      .filter((exemption) => exemption.rule === violation.id)
      .flatMap((exemption) => exemption.selectors);
    for (const node of violation.nodes) {
      const target = node.target.map(String);
      if (selectors.length > 0 && (await isInside(page, target, selectors))) continue;
      findings.push(
        `${violation.id} (${node.impact ?? violation.impact}) at ${target.join(' ')}: ${violation.help}` +
          (node.failureSummary ? `\n    ${node.failureSummary.replace(/\n/g, '\n    ')}` : ''),
      );
    }
  }
  if (findings.length > 0) {
    throw new Error(`accessibility audit of "${name}" failed:\n  ${findings.join('\n  ')}`);
  }
}

async function isInside(page: Page, target: string[], selectors: string[]): Promise<boolean> {
  // A target inside a frame or shadow root has several parts; only plain ones are exempted.
  if (target.length !== 1) return false;
  return page.evaluate(
    ([selector, exempted]) => {
      const element = document.querySelector(selector);
      return element !== null && exempted.some((s) => element.closest(s) !== null);
    },
    [target[0], selectors] as const,
  );
}

/**
 * Waits until running animations have settled: the opacity and transform of every
 * element unchanged over a few frames (at most 2 s, for endless ones such as a
 * spinner), so that screenshots and audits see the screen as it rests.
 */
/**
 * Until the home is shown: drawn beneath the splash, it counts as visible to Playwright
 * before the splash has gone.
 */
export async function homeShown(page: Page, timeout = 20_000): Promise<void> {
  await page.getByTestId('home_page').waitFor({ state: 'visible', timeout });
  await page.getByTestId('splash_page').waitFor({ state: 'detached', timeout });
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(SETTLE_SCRIPT);
}

// Kept as text: the test runner's transform would add helpers the page does not have.
const SETTLE_SCRIPT = `new Promise((resolve) => {
  const signature = () =>
    Array.from(document.querySelectorAll('body *'), (element) => {
      const style = getComputedStyle(element);
      return style.opacity + ' ' + style.transform;
    }).join('|');
  const started = performance.now();
  let last = signature();
  let still = 0;
  const tick = () => {
    const now = signature();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 3 || performance.now() - started > 2000) resolve();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Saves a screenshot of the page and audits it (see auditAccessibility). */
export async function screenshot(page: Page, name: string, options?: AuditOptions): Promise<void> {
  await settle(page);
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
  await auditAccessibility(page, name, options);
}

/** The stand-in back-end's reply: a code (0 for success) and its data. */
export interface Envelope<T> {
  code: number;
  data: T;
}

/** Reads JSON from the stand-in back-end (dev endpoints, API). */
export async function serverJson(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(baseUrl + path, init);
  return response.json();
}

/** An API call with an access token (a JSON body where given); answers its data, after its code 0. */
export async function authed<T>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = (await serverJson(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })) as Envelope<T>;
  assert.equal(reply.code, 0, `${method} ${path}`);
  return reply.data;
}
