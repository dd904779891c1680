import type { Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { signInFresh } from '../accounts';
import { check, eventually, expectVisible, TIMEOUT_MS, type Journey } from '../harness';
import { withPlanted } from './feed';

/** Everything a page writes to its console, or asks for and does not get, while it is watched. */
function watchConsole(page: Page): { take: () => string[]; leaving: () => void } {
  const seen: string[] = [];
  // Requests cut short by the journey's own next page load are not the app's.
  let leaving = false;
  page.on('framenavigated', () => {
    leaving = false;
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (leaving && reason.includes('ERR_ABORTED')) return;
    seen.push(`${request.method()} ${request.url()} failed: ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`${response.request().method()} ${response.url()} answered ${response.status()}`);
  });
  return {
    take: () => seen.splice(0),
    leaving: () => {
      leaving = true;
    },
  };
}

async function visit(page: Page, watched: { leaving: () => void }, path: string, testId: string): Promise<void> {
  watched.leaving();
  await page.goto(path);
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  // Reads started by the screen end before the next one is opened.
  await page.waitForLoadState('networkidle');
}

const AXE_SCRIPT = createRequire(__filename).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** The WCAG 2.1 A and AA rules that the page as drawn now breaks, one line per element. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations;
  });
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} at ${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
  );
}

async function listTop(page: Page): Promise<number> {
  return page.getByTestId('feed-list').first().evaluate((el) => el.scrollTop);
}

export const screenJourneys: Journey[] = [
  {
    name: 'on a phone, the new-post button hides while the feed scrolls and comes back, and Home pressed again scrolls the feed to its top',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        const { email } = await signInFresh(page, 'Arriba');
        for (let i = 0; i < 4; i += 1) await planted.post(email, null);
        await page.reload();
        await page.getByTestId('feed-list').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.waitForLoadState('networkidle');
        await page.getByTestId('feed-fab').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        // A finger's scroll, as the browser reports it: scroll events, no drag start or end.
        await page.getByTestId('feed-list').first().evaluate(async (el) => {
          for (let y = 40; y <= 400; y += 40) {
            el.scrollTop = y;
            el.dispatchEvent(new Event('scroll'));
            await new Promise((resolve) => setTimeout(resolve, 30));
          }
        });
        check(await page.getByTestId('feed-fab').isHidden(), 'the new-post button stayed over the scrolling feed');
        await page.getByTestId('feed-fab').waitFor({ state: 'visible', timeout: 8000 });
        check((await listTop(page)) > 0, 'the feed did not scroll');
        await page.getByText('Home', { exact: true }).locator('visible=true').first().tap();
        await eventually(() => listTop(page), (top) => top === 0, 'Home pressed again left the feed where it was', 3000);
      });
    },
  },
  {
    name: 'a first sign-in and every screen on a phone leave a clean console: no error, warning, failed request or error status',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const otherPage = await ctx.newPage({ phone: true });
        const other = await signInFresh(otherPage, 'Vecina');
        const post = await planted.post(other.email, null);

        const page = await ctx.newPage({ phone: true });
        const console = watchConsole(page);
        const me = await signInFresh(page, 'Limpia');
        await page.waitForLoadState('networkidle');
        const screens: Array<[string, string]> = [
          ['/', 'feed-list'],
          // A query string is no part of the share code.
          [`/post/${post.shareCode}?x=1`, 'post-detail-back'],
          ['/buscar', 'search-input'],
          ['/manada', 'manada-scroll'],
          ['/amigos', 'amigos-tab-siguiendo'],
          ['/perfil', 'profile-name'],
          ['/perfil/ajustes', 'settings-screen'],
          ['/perfil/invitaciones', 'invitaciones-list'],
        ];
        const dirty: string[] = [];
        const note = (where: string) => dirty.push(...console.take().map((line) => `${where}: ${line}`));
        note('first sign-in');
        for (const [path, testId] of screens) {
          await visit(page, console, path, testId);
          note(path);
        }
        await expectVisible(page, 'Invitaciones');
        await visit(page, console, `/post/${post.shareCode}?x=1`, 'post-detail-back');
        await expectVisible(page, post.caption);
        check(!page.url().includes('%3F'), `the address was rewritten to ${page.url()}`);
        check((await page.getByTestId('toast').count()) === 0, 'a toast showed over the linked post');
        note('post with a query string');
        const petId = await planted.petOf(post.id);
        await visit(page, console, `/mascota/${petId}`, 'mascota-follow');
        note('pet profile of another person');
        check(me.id !== other.id, 'the two accounts are one');
        check(dirty.length === 0, `${dirty.length} console lines, first: ${dirty.slice(0, 3).join(' | ')}`);
      });
    },
  },
  {
    name: 'on a phone, every screen passes an accessibility scan (WCAG 2.1 A and AA), in the light and the dark theme',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const otherPage = await ctx.newPage({ phone: true });
        const other = await signInFresh(otherPage, 'Contraste');
        const post = await planted.post(other.email, null);
        const petId = await planted.petOf(post.id);
        const faults: string[] = [];
        for (const theme of ['light', 'dark']) {
          const page = await ctx.newPage({ phone: true });
          await page.addInitScript(`localStorage.setItem('@theme_mode', '${theme}');`);
          await page.goto('/');
          await expectVisible(page, 'Continuar con Google');
          faults.push(...(await accessibilityFaults(page)).map((line) => `${theme} /login: ${line}`));
          await signInFresh(page, 'Accesible');
          const screens: Array<[string, string]> = [
            ['/', 'feed-list'],
            [`/post/${post.shareCode}`, 'post-detail-back'],
            [`/mascota/${petId}`, 'mascota-follow'],
            ['/buscar', 'search-input'],
            ['/manada', 'manada-scroll'],
            ['/amigos', 'amigos-tab-siguiendo'],
            ['/perfil', 'profile-name'],
            ['/perfil/ajustes', 'settings-screen'],
            ['/perfil/invitaciones', 'invitaciones-list'],
          ];
          for (const [path, testId] of screens) {
            await page.goto(path);
            await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
            await page.waitForLoadState('networkidle');
            // Fades of the skeleton and toasts end before the colours are read.
            await page.waitForTimeout(800);
            faults.push(...(await accessibilityFaults(page)).map((line) => `${theme} ${path}: ${line}`));
          }
        }
        check(faults.length === 0, `${faults.length} elements fail:\n        ${faults.join('\n        ')}`);
      });
    },
  },
];
