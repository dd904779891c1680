// Signing in through the local account chooser, the way a person does it in the sign-in window.
import type { Page } from 'playwright-core';
import { withDb } from './db';
import { eventually, expectVisible, TIMEOUT_MS } from './harness';

export const GOOGLE = 'Continuar con Google';
export const ACCEPT_TERMS = { es: 'Aceptar y continuar', en: 'Accept and continue' } as const;
export const TABS = ['Home', 'Buscar', 'Manada', 'Amigos', 'Perfil'];

export interface Account {
  name: string;
  email: string;
}

export function tag(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** A name and address no earlier run used: "label tag" and "label-tag@example.com". */
export function freshAccount(label: string): Account {
  const t = tag();
  return { name: `${label} ${t}`, email: `${label.toLowerCase().replace(/[^a-z0-9]+/g, '')}-${t}@example.com` };
}

/** Presses the Google button of the page shown and answers the chooser window it opens. */
export async function openChooser(page: Page, buttonText = GOOGLE): Promise<Page> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByText(buttonText, { exact: true }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

/** Creates the account in the chooser; the window closes itself once it has handed the callback to the app. */
export async function createInChooser(popup: Page, account: Account): Promise<void> {
  await popup.locator('input[name="name"]').fill(account.name);
  await popup.locator('input[name="email"]').fill(account.email);
  await popup.getByRole('button', { name: 'Create and continue' }).click();
  await popup.waitForEvent('close', { timeout: TIMEOUT_MS });
}

/** The id of the profile with `email`, once the app has created it after the sign-in. */
export async function profileId(email: string): Promise<string> {
  return withDb(async (pool) => {
    const ids = await eventually(
      async () => (await pool.query<{ id: string }>('select id from public.profiles where email = $1', [email])).rows,
      (rows) => rows.length > 0,
      `no profile was created for ${email}`,
    );
    return ids[0].id;
  });
}

/** A new account meets the terms before anything else: they are accepted here, as a person would. */
export async function acceptTerms(page: Page, label: string = ACCEPT_TERMS.es): Promise<void> {
  await page.getByTestId('terms-acceptance').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await page.getByText(label, { exact: true }).click();
  await page.getByTestId('terms-acceptance').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
}

/** Accepts the terms if the person signing in is asked to; otherwise the tabs are already there. */
export async function acceptTermsIfAsked(page: Page, label: string, tab: string): Promise<void> {
  const acceptance = page.getByTestId('terms-acceptance');
  const tabs = page.getByText(tab, { exact: true }).locator('visible=true').first();
  await Promise.race([
    acceptance.waitFor({ state: 'visible', timeout: TIMEOUT_MS }),
    tabs.waitFor({ state: 'visible', timeout: TIMEOUT_MS }),
  ]);
  if (await acceptance.isVisible()) await acceptTerms(page, label);
}

/** Opens the app, signs in with a fresh account, accepts the terms, waits for the tabs and answers the person's profile id. */
export async function signInFresh(page: Page, label: string): Promise<Account & { id: string }> {
  await page.goto('/');
  const account = freshAccount(label);
  await createInChooser(await openChooser(page), account);
  await acceptTerms(page);
  for (const tab of TABS) await expectVisible(page, tab);
  return { ...account, id: await profileId(account.email) };
}
