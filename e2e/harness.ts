// Browser journeys: the real server on a free port with a fresh data folder, and Chromium as a
// 390×844 phone. Any console warning or error on the page fails the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { CHROMIUM_HINT, findChromium } from './chromium';

const root = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(root, 'e2e', 'artifacts');

export interface E2eServer {
  /** The origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  operatorKey: string;
  /** What the SMS adapter sent to a number, newest first. */
  outbox(to: string): Promise<OutboxEntry[]>;
  stop(): Promise<void>;
}

export interface OutboxEntry {
  to?: string;
  text?: string;
  [field: string]: unknown;
}

const LISTENING = /listening on (http:\/\/\S+)/;

/** Starts the server (or another entry that starts it, such as `npm start`'s script). */
export async function startServer(
  env: Record<string, string> = {},
  entry = 'server/src/main.ts',
): Promise<E2eServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'billora-e2e-'));
  const operatorKey = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      BILLORA_DATA: dataDir,
      BILLORA_OPERATOR_KEY: operatorKey,
      BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
      BILLORA_DEMO: '0',
      // Journeys register and reset the same number within a minute.
      BILLORA_SMS_GAP_MS: '0',
      BILLORA_STATIC: path.join(root, 'dist'),
      // Payments go to the local stand-in of Alipay's gateway, as under `npm start`.
      BILLORA_ALIPAY_SANDBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child);
  return {
    url,
    dataDir,
    operatorKey,
    async outbox(to) {
      const res = await fetch(`${url}/pjserve/operator/outbox?to=${encodeURIComponent(to)}`, {
        headers: { Authorization: `Bearer ${operatorKey}` },
      });
      if (!res.ok) throw new Error(`outbox answered HTTP ${res.status}`);
      return (await res.json()) as OutboxEntry[];
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('the server did not start within 30 s')), 30_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the server exited with code ${code}`)));
  });
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

export interface Suite {
  readonly server: E2eServer;
  readonly browser: Browser;
}

/** One file's journeys share a server (started with `env`) and a browser, from first to last. */
export function sharedSuite(env: Record<string, string> = {}): Suite {
  const suite = {} as { server: E2eServer; browser: Browser };
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

/** A fresh browser profile shaped like the phones the app is for (a common size unless told). */
export function phoneContext(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** A desktop browser, as the operator uses. */
export function deskContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console warnings, console errors and page errors seen so far. */
  problems: string[];
  /** Declares output the test expects: matching lines do not fail it. */
  allow(pattern: RegExp): void;
}

/**
 * Opens the app as a phone. The page closes when the test ends, and the test fails if the page
 * reported any warning or error.
 */
export async function openApp(
  browser: Browser,
  server: E2eServer,
  address = '',
  /** Runs on the new context before the first page loads (a fake clock, say). */
  prepare?: (context: BrowserContext) => Promise<void>,
  /** The browser's shape: a phone unless told (the operator console is for a desk). */
  makeContext: (browser: Browser) => Promise<BrowserContext> = phoneContext,
): Promise<AppPage> {
  const context = await makeContext(browser);
  await prepare?.(context);
  const page = await context.newPage();
  const problems: string[] = [];
  const allowed: RegExp[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning' || msg.type() === 'error')
      problems.push(`console.${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  onTestFinished(async () => {
    await context.close();
    const unexpected = problems.filter((p) => !allowed.some((a) => a.test(p)));
    if (unexpected.length) throw new Error(`the page reported problems:\n${unexpected.join('\n')}`);
  });
  await page.goto(`${server.url}/${address}`);
  return { page, context, problems, allow: (pattern) => void allowed.push(pattern) };
}

/** Waits until no sheet, dialog or transition is moving (spinners may go on). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Saves a screenshot as e2e/artifacts/<name>.png once sheets and dialogs have stopped moving,
 * and returns its path.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
