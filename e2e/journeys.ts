import type { Page } from 'playwright-core';
import { acceptTerms, acceptTermsIfAsked, ACCEPT_TERMS, createInChooser, freshAccount, openChooser } from './accounts';
import { check, expectGone, expectVisible, seenTexts, type Journey } from './harness';

const ES = {
  title: 'Únete a Quimbel',
  subtitle: 'Comparte momentos únicos con una comunidad apasionada por la felicidad 🐾',
  google: 'Continuar con Google',
  terms: 'Al continuar, aceptas nuestros términos de uso y política de privacidad',
  tabs: ['Home', 'Buscar', 'Manada', 'Amigos', 'Perfil'],
};
const EN = {
  title: 'A pet social where pets are the stars',
  google: 'Continue with Google',
  tabs: ['Home', 'Search', 'Manada', 'Friends', 'Profile'],
};

/** Presses the Google button and picks the first account the chooser lists (a returning person). */
async function signInWithListedAccount(page: Page, buttonText: string): Promise<void> {
  const popup = await openChooser(page, buttonText);
  const account = popup.locator('button.account').first();
  check((await account.count()) > 0, 'the account chooser lists no accounts');
  await account.click();
  await popup.waitForEvent('close', { timeout: 15_000 });
}

/** Presses "Salir" on the profile tab, and again in the confirmation if one opens. */
async function signOutFromProfile(page: Page): Promise<void> {
  const salir = page.getByText('Salir', { exact: true });
  await salir.first().click();
  const login = page.getByText(ES.google, { exact: true });
  for (let i = 0; i < 50 && (await login.count()) === 0; i += 1) {
    if ((await salir.count()) > 1) {
      await salir.last().click();
      return;
    }
    await page.waitForTimeout(100);
  }
}

async function selectedTab(page: Page): Promise<string | null> {
  const tab = page.locator('[role="tab"][aria-selected="true"]').first();
  // The tab's text also holds its icon's glyph.
  return (await tab.count()) ? ((await tab.textContent()) ?? '').replace(/[^\p{L}]/gu, '') : null;
}

async function expectTabs(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await expectVisible(page, label);
}

export const journeys: Journey[] = [
  {
    name: 'the loading screen, then the login screen with its texts and version',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto('/');
      for (const text of [ES.title, ES.subtitle, ES.google, ES.terms, 'v1.5.0', 'Quimbel']) {
        await expectVisible(page, text);
      }
      const seen = await seenTexts(page);
      check(seen.includes('Verificando actualizaciones...'), `loading screen never shown; saw ${JSON.stringify(seen)}`);
    },
  },
  {
    name: 'Google sign-in through the account chooser lands on the home tab; reload keeps it; sign-out returns to login',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto('/');
      await createInChooser(await openChooser(page, ES.google), freshAccount('Paseante'));
      await acceptTerms(page);
      await expectTabs(page, ES.tabs);
      // Said at sign-in, under the terms to accept: it may have gone by now.
      check((await seenTexts(page)).includes('¡Bienvenido!'), 'the welcome toast never showed');
      check(new URL(page.url()).pathname === '/', `landed on ${page.url()}, not the home feed`);
      check((await selectedTab(page)) === 'Home', `the selected tab is ${await selectedTab(page)}, not Home`);

      await page.reload();
      await expectTabs(page, ES.tabs);
      check(!(await seenTexts(page)).includes(ES.google), 'the login screen flashed after reload');

      // A post link of the web host opens the post in the home tab; a path that matches no
      // screen would be rewritten to "/".
      await page.goto('/post/ABC123');
      await expectTabs(page, ES.tabs);
      await page.waitForLoadState('networkidle');
      check(new URL(page.url()).pathname === '/post/ABC123', `post link ended on ${page.url()}`);
      check((await selectedTab(page)) === 'Home', 'the post link did not open in the home tab');
      await page.goto('/');
      await expectTabs(page, ES.tabs);

      await page.getByText('Perfil', { exact: true }).locator('visible=true').first().click();
      await signOutFromProfile(page);
      await expectVisible(page, ES.google);
      await expectGone(page, 'Manada');

      await page.reload();
      await expectVisible(page, ES.google);
    },
  },
  {
    name: 'closing the sign-in window shows "Inicio de sesión cancelado" and keeps the login screen',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto('/');
      const popup = await openChooser(page, ES.google);
      await popup.close();
      await expectVisible(page, 'Inicio de sesión cancelado');
      await expectVisible(page, ES.google);
    },
  },
  {
    name: 'a stored "en" starts in English; a listed account signs in and the tabs are renamed',
    async run(ctx) {
      const page = await ctx.newPage({ language: 'en' });
      await page.goto('/');
      await expectVisible(page, EN.title);
      await expectVisible(page, 'v1.5.0');
      await signInWithListedAccount(page, EN.google);
      await acceptTermsIfAsked(page, ACCEPT_TERMS.en, EN.tabs[0]);
      await expectTabs(page, EN.tabs);
    },
  },
];
