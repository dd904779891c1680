/**
 * Figures of the web build: its JavaScript size gzipped, and the time from opening the page
 * to the login screen in headless Chromium next to a blank page load from the same server.
 * Usage: tsx e2e/figures.ts [runs]
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';
import { startWebApp, WEB_ORIGIN } from './webApp';

/**
 * Recurses into subfolders and keeps names ending in '.js', so a '.js.map' is left out.
 */
function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

export function jsSizes(outDir: string): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const files = jsFiles(outDir);
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    // Each file is compressed by itself and the sizes are added, as for files sent one by one.
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * Copies before sorting, so the caller's array keeps its order, and compares as numbers because
 * the default sort compares text. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an
 * empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A new context per load starts with an empty browser cache. The clock starts once the page exists
 * and stops when ready resolves, so opening the tab is not counted.
 */
async function timeLoad(browser: Browser, url: string, ready: (page: import('playwright-core').Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await ready(page);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 7);
  const executablePath = findChromium();
  const app = await startWebApp();
  // Written into the build folder so the same server serves it. It has no script and adds nothing
  // to the JavaScript sizes.
  fs.writeFileSync(path.join(app.outDir, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const sizes = jsSizes(app.outDir);
    // One unmeasured load of each warms the server's file cache and the browser binary.
    await timeLoad(browser, `${WEB_ORIGIN}/blank.html`, async (p) => void (await p.getByText('blank').waitFor()));
    await timeLoad(browser, WEB_ORIGIN, async (p) => p.getByText('Continuar con Google', { exact: true }).waitFor());
    const blank: number[] = [];
    const login: number[] = [];
    // The two loads alternate, so a slow spell of the machine falls on both figures instead of
    // one.
    for (let i = 0; i < runs; i += 1) {
      blank.push(await timeLoad(browser, `${WEB_ORIGIN}/blank.html`, async (p) => void (await p.getByText('blank').waitFor())));
      login.push(
        await timeLoad(browser, WEB_ORIGIN, async (p) => p.getByText('Continuar con Google', { exact: true }).waitFor()),
      );
    }
    const b = median(blank);
    const l = median(login);
    console.log(`web build JavaScript: ${sizes.files} files, ${(sizes.raw / 1024).toFixed(0)} KiB raw, ${(sizes.gzip / 1024).toFixed(0)} KiB gzipped`);
    console.log(`page open to login screen: median ${l.toFixed(0)} ms over ${runs} runs`);
    console.log(`blank page load:           median ${b.toFixed(0)} ms (same server, same run)`);
    console.log(`ratio login/blank: ${(l / b).toFixed(1)}x`);
  } finally {
    await browser.close();
    await app.close();
  }
}

// Importing jsSizes from elsewhere must not start a measurement.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error('figures:', err);
    process.exit(1);
  });
}
