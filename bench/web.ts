/**
 * npm run bench:web: the web build on a phone's screen (412x915, touch) in Chromium, each figure
 * beside a blank page's from the same server. Runs alternate between the builds and the blank
 * page; medians are printed. A figure, not a test: nothing fails on it.
 *
 * Builds: this checkout, and any others named in QUIMBEL_BENCH_BUILDS ("label=/path/to/checkout,...",
 * each exported and served by its own checkout's scripts; QUIMBEL_BENCH_THIS=0 leaves this checkout
 * out). Runs: QUIMBEL_BENCH_RUNS (default 3). QUIMBEL_BENCH_VERBOSE=1 lists what the first feed
 * screen fetched, largest first; QUIMBEL_BENCH_TRACE=file.json writes a trace of the first scrolling.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { signInFresh, tag } from '../e2e/accounts';
import { findChromium } from '../e2e/chromium';
import { withDb } from '../e2e/db';
import { PHONE_VIEWPORT } from '../e2e/harness';
import { WEB_ORIGIN, WEB_PORT } from '../e2e/webApp';
import { loadConfig } from '../devstack/src/config';
import { ensureBackend, type BackendEnv } from '../devstack/src/lifecycle';
import { TEST_SETTINGS } from '../devstack/test/env';
import { buildSettings, repoRoot } from '../scripts/web-export';
import { generateShareCode } from '../services/shareCode';

const RUNS = Number(process.env.QUIMBEL_BENCH_RUNS ?? 3);
const SCREENS = 15;
const POSTS = 48;
const LOGIN_TEXT = 'Continuar con Google';
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;

interface Build {
  label: string;
  root: string;
  outDir: string;
}

type Figures = Record<string, number>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A smooth square JPEG: a photo's size after the app's reduction, without a photo. */
function photoJpeg(size: number, seed: number): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const u = x / size;
      const v = y / size;
      data[i] = 120 + 100 * Math.sin(6 * u + seed);
      data[i + 1] = 110 + 90 * Math.cos(5 * v + seed * 0.7);
      data[i + 2] = 100 + 80 * Math.sin(4 * (u + v) + seed * 1.3);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 60).data);
}

async function upload(env: BackendEnv, objectPath: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`${env.SUPABASE_URL}/storage/v1/object/diz-avudur/${objectPath}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
      apikey: env.SUPABASE_SERVICE_ROLE_KEY,
      'Content-Type': 'image/jpeg',
      'x-upsert': 'true',
    },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`upload of ${objectPath} answered ${res.status}: ${await res.text()}`);
  return `${env.SUPABASE_URL}/storage/v1/object/public/diz-avudur/${objectPath}`;
}

/**
 * The newest posts of the feed: pets with an 800 px photo and the square thumbnail uploads store
 * beside it, each post with an 800 px photo of its own. Answers the pets' ids, for removal.
 */
async function plantFeed(env: BackendEnv, userId: string): Promise<string[]> {
  const t = tag();
  const pets: string[] = [];
  await withDb(async (pool) => {
    // After every post already there, which other suites leave behind with photos of any size.
    const { rows: start } = await pool.query<{ base: Date }>(
      `select greatest(now(), coalesce(max(created_at), now())) + interval '1 day' as base from public.posts`,
    );
    for (let n = 0; n < POSTS; n++) {
      const stamp = `${Date.now()}${n}`;
      const fotoUrl = await upload(env, `mascotas/${userId}_${stamp}.full.jpg`, photoJpeg(800, n));
      await upload(env, `mascotas/${userId}_${stamp}.thumb.jpg`, photoJpeg(128, n));
      const imagenUrl = await upload(env, `posts/${userId}_${stamp}.jpg`, photoJpeg(800, n + 100));
      const { rows } = await pool.query<{ id: string }>(
        `insert into public.mascotas (user_id, nombre, tipo, foto_url) values ($1, $2, 'dog', $3) returning id`,
        [userId, `Bench ${t} ${n}`, fotoUrl],
      );
      pets.push(rows[0].id);
      await pool.query(
        `insert into public.posts (user_id, mascota_id, contenido, imagen_url, share_code, created_at)
         values ($1, $2, $3, $4, $5, $6::timestamptz + ($7 || ' seconds')::interval)`,
        [userId, rows[0].id, `Paseo ${n} ${t}`, imagenUrl, generateShareCode(), start[0].base, String(-n)],
      );
    }
  });
  return pets;
}

interface ServeModule {
  serveStatic: (dir: string, port: number) => Promise<http.Server>;
  /** Writes the compressed forms a static host serves; older checkouts compress as they serve. */
  precompressWeb?: (dir: string) => number;
}

const serveModule = (build: Build) => import(path.join(build.root, 'scripts', 'serve-web.ts')) as Promise<ServeModule>;

interface ExportModule {
  /** The checkout's own bundler settings for the web, where it has any. */
  WEB_BUNDLER_ENV?: Record<string, string>;
  /** What the checkout does to an export after the bundler (its page, its compressed files). */
  finishWebExport?: (dir: string) => number;
}

const exportModule = (build: Build) => import(path.join(build.root, 'scripts', 'web-export.ts')) as Promise<ExportModule>;

async function exportBuild(build: Build, backend: BackendEnv): Promise<void> {
  const env = { ...buildSettings(backend), QUIMBEL_LOCAL_DIR: TEST_SETTINGS.QUIMBEL_LOCAL_DIR, QUIMBEL_WEB_HOST: WEB_ORIGIN };
  console.log(`exporting ${build.label} (${build.root})...`);
  const r = spawnSync(path.join(build.root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--clear', '--output-dir', build.outDir], {
    cwd: build.root,
    env: { ...process.env, EXPO_OFFLINE: '1', ...((await exportModule(build)).WEB_BUNDLER_ENV ?? {}), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`web export of ${build.label} failed`);
  fs.writeFileSync(path.join(build.outDir, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const { finishWebExport } = await exportModule(build);
  if (finishWebExport) finishWebExport(build.outDir);
  else (await serveModule(build)).precompressWeb?.(build.outDir);
}

/** Serves the build with its own checkout's server, on the one origin sign-in may return to. */
async function serve(build: Build): Promise<() => Promise<void>> {
  const server = await (await serveModule(build)).serveStatic(build.outDir, WEB_PORT);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

/** Every response's bytes on the wire, by URL, as the browser's network layer counted them. */
async function recordWire(cdp: CDPSession): Promise<Map<string, { bytes: number; type: string }>> {
  const byRequest = new Map<string, { url: string; type: string }>();
  const wire = new Map<string, { bytes: number; type: string }>();
  cdp.on('Network.responseReceived', (e) => byRequest.set(e.requestId, { url: e.response.url, type: e.type }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = byRequest.get(e.requestId);
    if (r) wire.set(r.url, { bytes: (wire.get(r.url)?.bytes ?? 0) + e.encodedDataLength, type: r.type });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return wire;
}

async function phone(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({ baseURL: WEB_ORIGIN, viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A one-finger swipe from `fromY` to `toY`, through the browser's own touch input. */
async function swipe(cdp: CDPSession, fromY: number, toY: number, steps = 12): Promise<void> {
  const x = PHONE_VIEWPORT.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Swipes up the feed until it has moved SCREENS heights of the list, pausing as a reader does
 * while the next pages arrive. Answers the screens scrolled.
 */
async function scrollScreens(page: Page, cdp: CDPSession): Promise<number> {
  const list = page.getByTestId('feed-list').first();
  const height = await list.evaluate((el) => el.clientHeight);
  const top = () => list.evaluate((el) => el.scrollTop);
  for (let i = 0; i < SCREENS * 4 && (await top()) < SCREENS * height; i++) {
    await swipe(cdp, PHONE_VIEWPORT.height * 0.8, PHONE_VIEWPORT.height * 0.15);
    await page.waitForTimeout(300);
  }
  return (await top()) / height;
}

/**
 * Watches, once a frame, for the page's text to be drawn and for the login button to answer a
 * press: the button outside a copy of the screen drawn before the scripts ran. The frame's time
 * is the one the browser paints, which a poll from the test driver cannot see while the page's
 * scripts hold the main thread.
 */
const OPEN_SCRIPT = (text: string) => `
  window.__open = {};
  const found = () => document.evaluate('//*[text()[contains(., ${JSON.stringify(text)})]]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  const tick = (now) => {
    const open = window.__open;
    if (open.shown === undefined) {
      const nodes = found();
      for (let i = 0; i < nodes.snapshotLength; i++) if (nodes.snapshotItem(i).checkVisibility()) open.shown = now;
    }
    if (open.ready === undefined) {
      const button = document.querySelector('[data-testid="google-sign-in"]');
      if (button && !button.closest('[data-boot-snapshot]')) open.ready = now;
    }
    if (open.shown === undefined || open.ready === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface OpenTimes {
  /** The frame that first drew the text, ms from the start of navigation. */
  shownMs: number;
  /** The first frame with a login button that works (the blank page has none). */
  readyMs: number;
  /** When the test driver saw the text, ms of its own clock. */
  seenMs: number;
}

/** Opens `url` at `cpu` times slower and times the drawing of `text`, and of a working login button. */
async function timeOpen(browser: Browser, url: string, cpu: number, text: string): Promise<OpenTimes> {
  const { context, page, cdp } = await phone(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await context.addInitScript(OPEN_SCRIPT(text));
    const started = performance.now();
    await page.goto(url);
    await page.getByText(text, { exact: true }).waitFor();
    const seenMs = performance.now() - started;
    const login = text === LOGIN_TEXT;
    await page.waitForFunction((wantReady) => {
      const open = (window as unknown as { __open: { shown?: number; ready?: number } }).__open;
      return open.shown !== undefined && (!wantReady || open.ready !== undefined);
    }, login);
    const open = await page.evaluate(() => (window as unknown as { __open: { shown: number; ready?: number } }).__open);
    return { shownMs: open.shown, readyMs: login ? open.ready ?? NaN : open.shown, seenMs };
  } finally {
    await context.close();
  }
}

/** The JavaScript fetched until the login screen shows, gzipped as a static host would send it. */
async function jsBeforeLogin(browser: Browser, build: Build): Promise<number> {
  const { context, page } = await phone(browser);
  const scripts = new Set<string>();
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
  });
  try {
    await page.goto(WEB_ORIGIN);
    await page.getByText(LOGIN_TEXT, { exact: true }).waitFor();
    let total = 0;
    for (const p of scripts) total += zlib.gzipSync(fs.readFileSync(path.join(build.outDir, decodeURIComponent(p))), { level: 9 }).length;
    return total;
  } finally {
    await context.close();
  }
}

const MEASURE_SCRIPT = `
  window.__bench = { longTasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const tick = (now) => {
    if (window.__bench.counting) {
      if (last) window.__bench.frames.push(now - last);
      last = now;
    } else last = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

async function quiet(page: Page, ms = 800): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

/**
 * QUIMBEL_BENCH_TRACE=file.json: the first feed run's scrolling as a Chromium performance trace
 * (open it in the browser's performance panel), to see what the main thread does in missed frames.
 */
let traceTaken = false;
function traceScroll(cdp: CDPSession): { stop: () => Promise<void> } | null {
  const file = process.env.QUIMBEL_BENCH_TRACE;
  if (!file || traceTaken) return null;
  traceTaken = true;
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const started = cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-v8.cpu_profiler',
        'v8.execute',
        'v8',
        'blink.user_timing',
      ],
    },
  });
  return {
    stop: async () => {
      await started;
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      fs.writeFileSync(path.resolve(file), JSON.stringify({ traceEvents: events }));
      console.log(`trace of the scrolling written to ${file}`);
    },
  };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * A signed-in person opens the feed cold (empty cache) and scrolls 15 screens with the CPU 4x
 * slower: wire bytes until the first screen of posts has drawn its photos, avatar bytes, then the
 * long tasks and missed frames of the scrolling and the heap after it.
 */
async function feedRun(browser: Browser, storageState: Awaited<ReturnType<BrowserContext['storageState']>>, blank: boolean): Promise<Figures> {
  const { context, page, cdp } = await phone(browser, storageState);
  try {
    const wire = await recordWire(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await context.addInitScript(MEASURE_SCRIPT);
    if (blank) {
      await page.goto(`${WEB_ORIGIN}/blank.html`);
      await page.getByText('blank').waitFor();
    } else {
      await page.goto(WEB_ORIGIN);
      await page.getByTestId('post-header').first().waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForFunction(() =>
        Array.from(document.images).every((img) => img.complete),
      );
    }
    await quiet(page);
    const figures: Figures = {};
    figures.firstScreenKiB = [...wire.values()].reduce((sum, r) => sum + r.bytes, 0) / 1024;
    figures.fontKiB = [...wire.entries()].filter(([u, r]) => r.type === 'Font' || /\.ttf$/.test(u)).reduce((s, [, r]) => s + r.bytes, 0) / 1024;
    figures.scriptKiB = [...wire.values()].filter((r) => r.type === 'Script').reduce((s, r) => s + r.bytes, 0) / 1024;
    figures.imageKiB = [...wire.values()].filter((r) => r.type === 'Image').reduce((s, r) => s + r.bytes, 0) / 1024;
    figures.imageCount = [...wire.values()].filter((r) => r.type === 'Image').length;
    if (process.env.QUIMBEL_BENCH_VERBOSE === '1' && !blank) {
      for (const [url, r] of [...wire].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KiB ${r.type.padEnd(10)} ${new URL(url).pathname}`);
    }
    if (!blank) {
      const avatars = await page.$$eval('[data-testid="post-avatar"] img', (imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      const sizes = [...new Set(avatars)].map((u) => wire.get(u)?.bytes).filter((b): b is number => b !== undefined);
      figures.avatarBytes = sizes.length ? median(sizes) : NaN;
    }
    await page.evaluate(() => {
      const b = (window as unknown as { __bench: { counting: boolean; longTasks: number[] } }).__bench;
      // The opening's long tasks are not the scrolling's.
      b.longTasks.length = 0;
      b.counting = true;
    });
    const tracing = !blank && traceScroll(cdp);
    if (!blank) figures.screensScrolled = await scrollScreens(page, cdp);
    if (tracing) await tracing.stop();
    else await page.waitForTimeout(5000);
    await quiet(page, 500);
    const measured = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { longTasks: number[]; frames: number[]; counting: boolean } }).__bench;
      b.counting = false;
      return { longTasks: b.longTasks, frames: b.frames };
    });
    // Long tasks before the scrolling began (the opening) are not the scrolling's.
    const expected = measured.frames.reduce((s, f) => s + Math.max(1, Math.round(f / FRAME_MS)), 0);
    const missed = measured.frames.reduce((s, f) => s + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
    figures.longestTaskMs = measured.longTasks.length ? Math.max(...measured.longTasks) : 0;
    figures.longTasks = measured.longTasks.length;
    figures.framesMissedPct = expected ? (100 * missed) / expected : 0;
    figures.heapMb = await heapMb(cdp);
    if (!blank) figures.postsShown = await page.getByTestId('post-header').count();
    return figures;
  } finally {
    await context.close();
  }
}

function printTable(rows: Array<[string, string, Record<string, number[]>]>, keys: Array<[string, string, number]>): void {
  const labels = rows.map(([label]) => label);
  console.log(`\n${'figure'.padEnd(44)}${labels.map((l) => l.padStart(14)).join('')}`);
  for (const [key, name, digits] of keys) {
    const cells = rows.map(([, , f]) => (f[key]?.length ? median(f[key]).toFixed(digits) : '-').padStart(14));
    console.log(`${name.padEnd(44)}${cells.join('')}`);
  }
}

async function main(): Promise<void> {
  Object.assign(process.env, TEST_SETTINGS);
  const cfg = loadConfig();
  const backend = await ensureBackend(cfg);
  const benchDir = path.join(cfg.localDir, 'bench-web');
  const builds: Build[] =
    process.env.QUIMBEL_BENCH_THIS === '0' ? [] : [{ label: 'this', root: repoRoot, outDir: path.join(benchDir, 'this') }];
  for (const item of (process.env.QUIMBEL_BENCH_BUILDS ?? '').split(',').filter(Boolean)) {
    const [label, root] = item.split('=');
    builds.unshift({ label, root: path.resolve(root), outDir: path.join(benchDir, label) });
  }
  // QUIMBEL_BENCH_REUSE=1 serves the exports of an earlier run again (the backend must be the same one).
  for (const build of builds) {
    if (process.env.QUIMBEL_BENCH_REUSE !== '1' || !fs.existsSync(path.join(build.outDir, 'index.html'))) await exportBuild(build, backend);
  }

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let pets: string[] = [];
  const figures = new Map<string, Record<string, number[]>>();
  const add = (label: string, values: Figures) => {
    const f = figures.get(label) ?? {};
    for (const [k, v] of Object.entries(values)) (f[k] ??= []).push(v);
    figures.set(label, f);
  };
  try {
    // One account and session for every build: they share the origin, so its stored session too.
    let close = await serve(builds[0]);
    const { context, page } = await phone(browser);
    const me = await signInFresh(page, 'Bench');
    pets = await plantFeed(backend, me.id);
    // The device keeps the feed it last showed and draws it first on the next open: that must be
    // the planted feed, not the posts other suites left before the planting.
    await page.reload();
    await page.getByText(/^Paseo 0 /).first().waitFor({ timeout: 60_000 });
    await quiet(page);
    const storageState = await context.storageState();
    await context.close();
    await close();

    for (let run = 0; run < RUNS; run++) {
      // Alternating order, so that a machine growing busier does not favour one build.
      const order = run % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        close = await serve(build);
        try {
          const login: Figures = {};
          const blank: Figures = {};
          for (const cpu of [1, 4]) {
            const b = await timeOpen(browser, `${WEB_ORIGIN}/blank.html`, cpu, 'blank');
            const l = await timeOpen(browser, WEB_ORIGIN, cpu, LOGIN_TEXT);
            blank[`openMs${cpu}x`] = b.shownMs;
            blank[`readyMs${cpu}x`] = b.shownMs;
            blank[`seenMs${cpu}x`] = b.seenMs;
            login[`openMs${cpu}x`] = l.shownMs;
            login[`readyMs${cpu}x`] = l.readyMs;
            login[`seenMs${cpu}x`] = l.seenMs;
            login[`ratio${cpu}x`] = l.shownMs / b.shownMs;
            login[`readyRatio${cpu}x`] = l.readyMs / b.shownMs;
            login[`seenRatio${cpu}x`] = l.seenMs / b.seenMs;
          }
          login.jsBeforeLoginKiB = (await jsBeforeLogin(browser, build)) / 1024;
          add(build.label, { ...login, ...(await feedRun(browser, storageState, false)) });
          add(`${build.label}:blank`, { ...blank, ...(await feedRun(browser, storageState, true)) });
        } finally {
          await close();
        }
      }
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
  } finally {
    await browser.close();
    if (pets.length) await withDb((pool) => pool.query('delete from public.mascotas where id = any($1)', [pets]));
  }

  const rows: Array<[string, string, Record<string, number[]>]> = [];
  for (const build of builds) {
    rows.push([build.label, build.label, figures.get(build.label) ?? {}]);
    rows.push([`${build.label}:blank`, 'blank', figures.get(`${build.label}:blank`) ?? {}]);
  }
  console.log(`\nweb build at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} touch, medians of ${RUNS} alternating runs`);
  printTable(rows, [
    ['longestTaskMs', `${SCREENS} screens at 4x: longest task, ms`, 0],
    ['longTasks', `${SCREENS} screens at 4x: long tasks`, 0],
    ['framesMissedPct', `${SCREENS} screens at 4x: frames missed, %`, 1],
    ['heapMb', `JS heap after ${SCREENS} screens at 4x, MB`, 1],
    ['screensScrolled', 'screens scrolled', 1],
    ['postsShown', 'post cards mounted after the scrolling', 0],
    ['firstScreenKiB', 'first feed screen cold, KiB on the wire', 0],
    ['scriptKiB', '  of it JavaScript, KiB', 0],
    ['fontKiB', '  of it fonts, KiB', 0],
    ['imageKiB', '  of it pictures, KiB', 0],
    ['imageCount', '  pictures fetched', 0],
    ['openMs1x', 'open to login screen at 1x, ms (painted)', 0],
    ['openMs4x', 'open to login screen at 4x, ms (painted)', 0],
    ['ratio1x', 'login screen / blank page at 1x', 2],
    ['ratio4x', 'login screen / blank page at 4x', 2],
    ['readyMs1x', 'login button ready at 1x, ms', 0],
    ['readyMs4x', 'login button ready at 4x, ms', 0],
    ['readyRatio1x', 'login button ready / blank page at 1x', 2],
    ['readyRatio4x', 'login button ready / blank page at 4x', 2],
    ['seenMs1x', 'login screen seen by the driver at 1x, ms', 0],
    ['seenMs4x', 'login screen seen by the driver at 4x, ms', 0],
    ['seenRatio1x', '  of it / blank page at 1x', 2],
    ['seenRatio4x', '  of it / blank page at 4x', 2],
    ['jsBeforeLoginKiB', 'JavaScript before the login screen, KiB gz', 0],
    ['avatarBytes', 'bytes per 40 px avatar', 0],
  ]);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('bench:web:', err instanceof Error ? err.stack ?? err.message : err);
    process.exit(1);
  },
);
