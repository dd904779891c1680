import { GOOGLE, signInFresh } from '../accounts';
import { withDb } from '../db';
import { check, expectVisible, type Journey } from '../harness';

// Later than anything else published, so the row is the newest for Android.
const FAR_AHEAD_MS = 300 * 365 * 24 * 3600 * 1000;
const TITLE = 'Nueva versión disponible';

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

export const adminJourneys: Journey[] = [
  {
    name: 'a store version, mandatory or not, neither blocks the web build nor sends it to the store',
    async run(ctx) {
      const signedInPage = await ctx.newPage();
      await signInFresh(signedInPage, 'Actualiza');
      for (const mandatory of [true, false]) {
        await withPublishedVersion(mandatory ? '99.0.0' : '99.1.0', mandatory, async () => {
          const loginPage = await ctx.newPage();
          const opened: string[] = [];
          loginPage.on('popup', (popup) => opened.push(popup.url()));
          await loginPage.goto('/');
          await expectVisible(loginPage, GOOGLE);
          await signedInPage.reload();
          await expectVisible(signedInPage, 'Manada');
          await loginPage.waitForTimeout(1000);
          for (const page of [loginPage, signedInPage]) {
            check((await page.getByText(TITLE, { exact: true }).count()) === 0, `the store prompt showed (mandatory: ${mandatory})`);
          }
          check(!opened.some((url) => url.includes('play.example')), 'the web build was sent to the store');
          await signedInPage.getByText('Manada', { exact: true }).first().click();
          await signedInPage.getByTestId('manada-scroll').waitFor({ state: 'visible', timeout: 15_000 });
        });
      }
    },
  },
];
