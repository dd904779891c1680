/**
 * Draws the login screen into a web export's index.html: the export itself is opened in Chromium
 * as a signed-out visitor, and the login screen it draws (the app's own components and
 * react-native-web's style rules) is written into the page with the inline script that decides,
 * before the first paint, whether this visitor may see it (app/bootSnapshotPage.ts).
 * Usage: tsx scripts/web-snapshot.ts DIR
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { serveStatic } from './serve-web';
import { rulesFor, withSnapshot, type LoginSnapshot } from './webSnapshotPage';

/** Opens the export signed out in Spanish and answers the login screen it draws. */
export async function captureLogin(dir: string): Promise<LoginSnapshot> {
  const server = await serveStatic(dir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const { port } = server.address() as AddressInfo;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'light' });
    // Only the export itself: the login screen of a signed-out visitor needs nothing from the
    // backend, and a build must not call the backend it is built for.
    const origin = `http://127.0.0.1:${port}`;
    await context.route('**/*', (route) => (route.request().url().startsWith(`${origin}/`) ? route.continue() : route.abort()));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${origin}/`);
    const screen = page.getByTestId('login-screen');
    await screen.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    if (errors.length) throw new Error(`the export failed while drawing the login screen: ${errors.join('; ')}`);
    // A hidden copy must cost a signed-in visitor nothing: its pictures show as backgrounds,
    // which a hidden element does not fetch, and the picture elements beside them wait until shown.
    const html = await screen.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const img of Array.from(copy.querySelectorAll('img'))) img.setAttribute('loading', 'lazy');
      return copy.outerHTML;
    });
    const { rules, classes } = await screen.evaluate((el) => ({
      rules: Array.from(document.querySelectorAll('style'))
        .filter((style) => style.id !== 'expo-reset' && style.sheet)
        .flatMap((style) =>
          Array.from(style.sheet?.cssRules ?? [], (rule) => ({
            selector: rule instanceof CSSStyleRule ? rule.selectorText : null,
            text: rule.cssText,
          })),
        ),
      classes: [el, ...Array.from(el.querySelectorAll('[class]'))].flatMap((node) => Array.from(node.classList)),
    }));
    const css = rulesFor(rules, new Set(classes));
    if (html.includes('</script')) throw new Error('the login screen carries a script end tag');
    return { html, css };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function snapshotLogin(dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  const snapshot = await captureLogin(dir);
  fs.writeFileSync(index, withSnapshot(fs.readFileSync(index, 'utf8'), snapshot));
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web-snapshot.ts DIR');
    process.exit(2);
  }
  snapshotLogin(path.resolve(dir)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('web-snapshot:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
