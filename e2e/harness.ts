import type { Browser, BrowserContext, Page } from 'playwright-core';

export const TIMEOUT_MS = 15_000;
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface JourneyCtx {
  baseUrl: string;
  /**
   * A page in a fresh browser profile; `language` is stored before the app starts. `phone` gives
   * a phone's screen (412x915) with touch input instead of a mouse-driven window.
   */
  newPage(opts?: { language?: 'es' | 'en'; phone?: boolean }): Promise<Page>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyCtx): Promise<void>;
}

export class JourneyFailure extends Error {}

export async function expectVisible(page: Page, text: string, timeout = TIMEOUT_MS): Promise<void> {
  try {
    // Screens kept under the shown one (a feed under a linked post) hold the same texts, hidden.
    await page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new JourneyFailure(`expected to see "${text}" on ${page.url()}`);
  }
}

export async function expectGone(page: Page, text: string, timeout = TIMEOUT_MS): Promise<void> {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout });
  } catch {
    throw new JourneyFailure(`expected "${text}" to go away on ${page.url()}`);
  }
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new JourneyFailure(message);
}

/** Reads until `ok` holds of what was read (answered), failing with `message` once `timeout` has passed. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, message: string, timeout = TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    check(Date.now() < deadline, message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Records every text that was ever rendered, so screens shown only for an instant can be checked. */
export const RECORD_TEXTS = `
  window.__seenTexts = new Set();
  const record = () => {
    const body = document.body;
    if (body) for (const line of body.innerText.split('\\n')) if (line.trim()) window.__seenTexts.add(line.trim());
  };
  new MutationObserver(record).observe(document, { childList: true, subtree: true, characterData: true });
`;

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from((window as unknown as { __seenTexts: Set<string> }).__seenTexts));
}

export async function runJourneys(
  browser: Browser,
  baseUrl: string,
  journeys: Journey[],
): Promise<Array<{ name: string; ok: boolean; error?: string; seconds: number }>> {
  const results: Array<{ name: string; ok: boolean; error?: string; seconds: number }> = [];
  for (const journey of journeys) {
    const contexts: BrowserContext[] = [];
    const ctx: JourneyCtx = {
      baseUrl,
      async newPage(opts) {
        const context = await browser.newContext(
          opts?.phone
            ? { baseURL: baseUrl, viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true }
            : { baseURL: baseUrl, viewport: { width: 420, height: 860 } },
        );
        contexts.push(context);
        await context.addInitScript(RECORD_TEXTS);
        if (opts?.language) {
          await context.addInitScript(`localStorage.setItem('@user_language', ${JSON.stringify(opts.language)});`);
        }
        const page = await context.newPage();
        page.on('pageerror', (err) => console.log(`  [${journey.name}] page error: ${err.message}`));
        return page;
      },
    };
    const started = Date.now();
    try {
      await journey.run(ctx);
      results.push({ name: journey.name, ok: true, seconds: (Date.now() - started) / 1000 });
      console.log(`PASS  ${journey.name}`);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      results.push({ name: journey.name, ok: false, error, seconds: (Date.now() - started) / 1000 });
      console.log(`FAIL  ${journey.name}\n      ${error}`);
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  }
  return results;
}
