/**
 * Chromium for the journeys, driven by playwright-core: the machine's own browser (found on PATH,
 * or at CHROMIUM_PATH), a phone-sized viewport, and a record of every console error on the page.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
  type WebSocketRoute,
} from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install Debian’s chromium or set CHROMIUM_PATH.',
  );
}

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys with `npm run test:e2e`.');
  return url;
}

export interface LaunchOptions {
  /** A fake microphone (a steady tone) that pages may use without asking. */
  fakeMicrophone?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = asRoot ? ['--no-sandbox'] : [];
  if (options.fakeMicrophone) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Clips play on a press, as on a phone; headless has no speaker to wait for.
      '--autoplay-policy=no-user-gesture-required',
    );
  }
  return chromium.launch({ executablePath: findChromium(), args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen on the page so far. */
  errors: string[];
}

/**
 * A fresh browser profile (empty storage) with one page at the phone viewport; `locale`, when
 * given, is the browser's own language ("mr-IN"), which the app starts in.
 */
export async function openPhone(
  browser: Browser,
  { locale }: { locale?: string } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    locale,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Everything here is local: a step that takes longer than this has failed.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return { context, page, errors };
}

/** Finds an element by its React Native `testID`. */
export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/**
 * A phone's link to the backend at `backendUrl` that can be cut: while cut, its requests fail as
 * offline and its realtime sockets are closed, new ones too. Every socket passes through here
 * from now on, so the open one can be cut as well.
 */
export async function cuttableLink(context: BrowserContext, backendUrl: string) {
  let cut = false;
  const sockets: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  const requests = `${backendUrl}/**`;
  const offline = (route: Route) => route.abort('internetdisconnected');
  return {
    async cut(): Promise<void> {
      cut = true;
      await context.route(requests, offline);
      for (const ws of sockets.splice(0)) await ws.close();
    },
    async restore(): Promise<void> {
      cut = false;
      await context.unroute(requests, offline);
    },
  };
}
