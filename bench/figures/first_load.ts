/**
 * The first load: how much JavaScript arrives before the splash can paint, when the splash
 * paints against a static page of the same splash, and Lighthouse's mobile score of the first
 * screen against that static page.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { PIXEL_7 } from '../../app/e2e/harness/phone';
import { CHROMIUM_FLAGS, findChromium } from '../../app/e2e/harness/chromium';
import { DIST_DIR, REPO_ROOT } from '../../app/e2e/harness/build';
import { firstContentfulPaint, staticSplash } from '../lib/in_page_day';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

const SPLASH = '.splash-gate';

/** The scripts `index.html` loads before anything runs: its module entry and what it preloads. */
function scriptsBeforeSplash(distDir = DIST_DIR): Array<{ file: string; gzip: number }> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(found)].map((src) => ({
    file: src.replace(/^\.?\//, ''),
    gzip: gzipSync(readFileSync(path.join(distDir, src))).length,
  }));
}

/** The scripts `index.html` fetches for later: the app, which runs once the splash has painted. */
function scriptsAfterSplash(distDir = DIST_DIR): Array<{ file: string; gzip: number }> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const found = [...html.matchAll(/<link[^>]*rel="prefetch"[^>]*href="([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  return found.map((src) => ({
    file: src.replace(/^\.?\//, ''),
    gzip: gzipSync(readFileSync(path.join(distDir, src))).length,
  }));
}

/**
 * Serves `html` at `/`, compressed as the web host compresses the app's page (brotli or gzip at
 * their strongest, by what the browser accepts), and hands every other path to the web host, so
 * fonts come the same way.
 */
export async function staticPageServer(
  html: string,
  webOrigin: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  const upstream = new URL(webOrigin);
  const page = Buffer.from(html, 'utf8');
  const encoded = {
    br: brotliCompressSync(page, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(page, { level: 9 }),
  };
  const server = http.createServer((req, res) => {
    if (req.url === '/' || req.url?.startsWith('/?')) {
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      res.end(encoding ? encoded[encoding] : page);
      return;
    }
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // Some TypeScript runners name functions through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** Navigation → first contentful paint, in a fresh context (nothing cached), CPU slowed. */
async function paintOf(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    return await page.evaluate(firstContentfulPaint);
  } finally {
    await context.close();
  }
}

/** The splash as the app draws it once its animation has ended, frozen by a paused clock. */
async function captureSplash(browser: Browser, webOrigin: string): Promise<string> {
  const context = await phone(browser);
  try {
    await context.clock.install();
    // An installed clock still runs with real time; paused, the splash waits for `runFor` alone,
    // however slowly a busy machine loads the page.
    await context.clock.pauseAt(new Date(Date.now() + 1000));
    const page = await context.newPage();
    await page.goto(webOrigin + '/');
    await page.locator(SPLASH).waitFor();
    await page.clock.runFor(1450);
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(staticSplash, SPLASH);
  } finally {
    await context.close();
  }
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const run = promisify(execFile);

async function lighthouse(url: string, port: number): Promise<LighthouseRun> {
  const cli = path.join(REPO_ROOT, 'node_modules/lighthouse/cli/index.js');
  const { stdout } = await run(
    process.execPath,
    [
      cli,
      url,
      `--port=${port}`,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    score: Math.round(100 * (lhr.categories.performance.score ?? Number.NaN)),
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

async function withDebuggableChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    return await work(port);
  } finally {
    await browser.close();
  }
}

export async function firstLoadFigures(
  settings: BenchSettings,
  browser: Browser,
  webOrigin: string,
  log: (line: string) => void,
): Promise<Figure[]> {
  const scripts = scriptsBeforeSplash();
  const kb = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  const biggest = [...scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 4);
  const later = scriptsAfterSplash();

  log('first load: splash paint against a static splash');
  const html = await captureSplash(browser, webOrigin);
  const plain = await staticPageServer(html, webOrigin);
  try {
    const paints = await interleaved(
      settings.repeats * 2,
      settings.budgetMs,
      () => paintOf(browser, webOrigin + '/', settings.throttle),
      () => paintOf(browser, plain.origin + '/', settings.throttle),
    );
    log('first load: Lighthouse, mobile');
    const appRuns: LighthouseRun[] = [];
    const plainRuns: LighthouseRun[] = [];
    await withDebuggableChromium((port) =>
      interleaved(
        settings.lighthouseRuns,
        settings.budgetMs,
        async () => appRuns.push(await lighthouse(webOrigin + '/', port)),
        async () => plainRuns.push(await lighthouse(plain.origin + '/', port)),
      ),
    );
    const med = (xs: LighthouseRun[], key: keyof LighthouseRun) =>
      summarize(xs.map((x) => x[key])).median;
    return [
      {
        name: 'JavaScript before the splash paints (gzip)',
        unit: 'KB',
        now: summarize([kb]),
        baselineName: null,
        baseline: null,
        goal: { of: 'value', bound: 'max', limit: 90 },
        notes: [
          `${scripts.length} file(s); largest ${biggest.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KB`).join(', ')}`,
          `fetched alongside, run once the splash has painted: ${later.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KB`).join(', ') || 'none'}`,
        ],
      },
      {
        name: 'splash first paint',
        unit: 'ms',
        now: summarize(paints.now),
        baselineName: 'a static page of the same splash',
        baseline: summarize(paints.base),
        goal: { of: 'ratio', bound: 'max', limit: 1.2 },
        notes: [`first contentful paint, CPU slowed ${settings.throttle}×, nothing cached`],
      },
      {
        name: 'Lighthouse mobile, first screen',
        unit: 'points',
        now: summarize(appRuns.map((r) => r.score)),
        baselineName: 'static splash page',
        baseline: summarize(plainRuns.map((r) => r.score)),
        goal: { of: 'value', bound: 'min', limit: 95 },
        notes: [
          `app FCP ${med(appRuns, 'fcp').toFixed(0)} ms, LCP ${med(appRuns, 'lcp').toFixed(0)} ms, ` +
            `TBT ${med(appRuns, 'tbt').toFixed(0)} ms; ` +
            `static FCP ${med(plainRuns, 'fcp').toFixed(0)} ms, TBT ${med(plainRuns, 'tbt').toFixed(0)} ms`,
        ],
      },
    ];
  } finally {
    await plain.close();
  }
}
