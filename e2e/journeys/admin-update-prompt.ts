import type { Page } from 'playwright-core';
import { GOOGLE, signInFresh } from '../accounts';
import { withDb } from '../db';
import { check, expectVisible, type Journey } from '../harness';

// Later than anything else published, so the row is the newest for Android.
const FAR_AHEAD_MS = 300 * 365 * 24 * 3600 * 1000;
const TITLE = 'Nueva versión disponible';
const MANDATORY = 'Esta actualización es obligatoria para continuar usando Quimbel';

/** Publishes a store version for the duration of `body`, whatever happens in it. */
async function withPublishedVersion(version: string, isMandatory: boolean, body: () => Promise<void>): Promise<void> {
  await withDb(async (pool) => {
    const { rows } = await pool.query<{ id: number }>(
      `insert into public.app_versions (platform, version, is_mandatory, download_url, release_notes, created_at)
       values ('android', $1, $2, 'https://play.example/quimbel', 'Fotos más nítidas', $3) returning id`,
      [version, isMandatory, new Date(Date.now() + FAR_AHEAD_MS)],
    );
    try {
      await body();
    } finally {
      await pool.query('delete from public.app_versions where id = $1', [rows[0].id]);
    }
  });
}

async function expectUndismissable(page: Page, installed: string, latest: string): Promise<void> {
  await expectVisible(page, TITLE);
  await expectVisible(page, MANDATORY);
  await expectVisible(page, `v${installed}`);
  await expectVisible(page, `v${latest}`);
  check((await page.getByTestId('update-close').count()) === 0, 'a mandatory prompt offers the close cross');
  check((await page.getByText('Más tarde', { exact: true }).count()) === 0, 'a mandatory prompt offers "Más tarde"');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  check(await page.getByText(TITLE, { exact: true }).first().isVisible(), 'Escape dismissed a mandatory prompt');
}

export const adminJourneys: Journey[] = [
  {
    name: 'a mandatory store version shows the prompt over the login screen and over the tabs, with no way to dismiss it',
    async run(ctx) {
      // Signed in first, while nothing is published, so the tabs are beneath the prompt later.
      const signedInPage = await ctx.newPage();
      await signInFresh(signedInPage, 'Actualiza');

      await withPublishedVersion('99.0.0', true, async () => {
        const loginPage = await ctx.newPage();
        await loginPage.goto('/');
        // In a browser the running web build is the installed version.
        await expectUndismissable(loginPage, '1.5.0', '99.0.0');
        check((await loginPage.getByText(GOOGLE, { exact: true }).count()) > 0, 'the login screen is not beneath the prompt');

        await signedInPage.reload();
        await expectUndismissable(signedInPage, '1.5.0', '99.0.0');
        check((await signedInPage.getByText('Manada', { exact: true }).count()) > 0, 'the tabs are not beneath the prompt');
      });
    },
  },
  {
    name: 'a voluntary store version is offered with its notes and goes away with "Más tarde"',
    async run(ctx) {
      await withPublishedVersion('99.1.0', false, async () => {
        const page = await ctx.newPage();
        await page.goto('/');
        await expectVisible(page, TITLE);
        await expectVisible(page, 'Fotos más nítidas');
        check((await page.getByText(MANDATORY, { exact: true }).count()) === 0, 'a voluntary prompt says it is mandatory');
        await page.getByText('Más tarde', { exact: true }).click();
        await page.getByText(TITLE, { exact: true }).first().waitFor({ state: 'hidden', timeout: 5_000 });
        await expectVisible(page, GOOGLE);
      });
    },
  },
];
