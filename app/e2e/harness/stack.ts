import { randomBytes } from 'node:crypto';
import { type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { PIXEL_7 } from './phone';
import {
  startDiaryServer,
  type RunningDiaryServer,
  type StartDiaryServerOptions,
} from '../../../server/src/testing';
import { startWebHost } from '../../host/web_host';
import { DIST_DIR } from './build';
import { launchChromium } from './chromium';
import { addInitScripts, type InitScript } from './init_script';

interface StackOptions {
  /** Passed to the diary server (its clock, a database to reuse, an update folder). */
  diary?: StartDiaryServerOptions;
  /** Scripts that run before the app in every page of the context. */
  initScripts?: readonly InitScript[];
  /** Changes to the phone context (time zone, permissions, …). */
  context?: Parameters<Browser['newContext']>[0];
  /** Something to put between the web host and the diary server, such as a failing proxy. */
  between?: (diaryOrigin: string) => Promise<{ origin: string; close(): Promise<void> }>;
}

export interface Stack {
  diary: RunningDiaryServer;
  /** The web host's origin: the address the app is opened at. */
  webOrigin: string;
  browser: Browser;
  context: BrowserContext;
  /** The first page, still blank. */
  page: Page;
  newPage(): Promise<Page>;
  /** Requests that went anywhere but the web host, in the order they were made. */
  strayRequests(): string[];
  close(): Promise<void>;
}

function isLocal(request: Request, webOrigin: string): boolean {
  const url = request.url();
  if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return true;
  return new URL(url).origin === webOrigin;
}

/**
 * A fresh diary server, a web host in front of it serving the built app, and Chromium as a
 * Pixel 7 with touch. Whatever started before a failure is stopped again.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const stops: Array<() => Promise<unknown>> = [];
  const close = async () => {
    while (stops.length > 0) await stops.pop()!().catch(() => undefined);
  };
  try {
    // The web host states each browser's address, and proves itself with a secret of this run,
    // as under `npm start`; the server believes nobody else.
    const proxySecret = randomBytes(32).toString('base64url');
    const diary = await startDiaryServer({ proxySecret, ...options.diary });
    stops.push(() => diary.close());
    let upstream = diary.origin;
    if (options.between) {
      const hop = await options.between(diary.origin);
      stops.push(() => hop.close());
      upstream = hop.origin;
    }
    const host = await startWebHost({ port: 0, upstream, distDir: DIST_DIR, proxySecret });
    stops.push(() => host.close());
    const browser = await launchChromium();
    stops.push(() => browser.close());
    const context = await browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
      ...options.context,
    });
    const stray: string[] = [];
    context.on('request', (request) => {
      if (!isLocal(request, host.origin)) stray.push(request.url());
    });
    await addInitScripts(context, options.initScripts ?? []);
    const page = await context.newPage();
    return {
      diary,
      webOrigin: host.origin,
      browser,
      context,
      page,
      newPage: () => context.newPage(),
      strayRequests: () => [...stray],
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
