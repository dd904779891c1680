// What a store listing asks for: terms accepted first, reports that reach the administrators,
// blocks, and an account deleted from a browser without the app.
import type { Page } from 'playwright-core';
import { ACCEPT_TERMS, createInChooser, freshAccount, GOOGLE, openChooser, profileId, signInFresh, TABS } from '../accounts';
import { withDb } from '../db';
import { check, eventually, expectGone, expectVisible, TIMEOUT_MS, type Journey } from '../harness';
import { openAdminPanel, signInAsAdmin } from './admin-panel';
import { card, withPlanted } from './feed';

/** Taps a tab of the tab bar (a screen's header may carry the same word), once no toast covers it. */
async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
  await page.locator('[role="tab"]', { hasText: label }).first().tap();
}

async function visible(page: Page, testId: string) {
  const found = page.getByTestId(testId).locator('visible=true').first();
  await found.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  return found;
}

/** A spot in an empty ocean of this run's own, so that the nearby strip there shows only the journey's pet. */
function oceanSpot(): { latitude: number; longitude: number } {
  return { latitude: -45 - Math.random() * 5, longitude: -130 - Math.random() * 10 };
}

export const storeJourneys: Journey[] = [
  {
    name: 'the terms and the privacy policy read without an account, from their web paths and the login line; a first sign-in accepts them before the tabs',
    async run(ctx) {
      const page = await ctx.newPage({ phone: true });
      await page.goto('/terminos');
      await expectVisible(page, 'Contenido no permitido');
      for (const text of ['Desnudez o contenido sexual.', 'Fotos de otras personas sin su consentimiento.', 'Reportar y bloquear']) {
        await expectVisible(page, text);
      }
      await page.goto('/privacidad');
      await expectVisible(page, 'Qué guardamos');
      await expectVisible(page, 'Cómo eliminar tus datos');

      await page.goto('/');
      await expectVisible(page, 'Al continuar, aceptas nuestros términos de uso y política de privacidad');
      await page.getByTestId('login-terms-link').tap();
      await expectVisible(page, 'Contenido no permitido');
      check(new URL(page.url()).pathname === '/terminos', `the login line's link opened ${page.url()}`);
      await page.goBack();
      await expectVisible(page, GOOGLE);

      const account = freshAccount('Nueva');
      await createInChooser(await openChooser(page), account);
      await (await visible(page, 'terms-acceptance')).waitFor();
      check((await page.getByText('Manada', { exact: true }).count()) === 0, 'the tabs are there before the terms were accepted');
      await page.getByTestId('terms-acceptance-read-terms').tap();
      await expectVisible(page, 'Cómo actuamos');
      await page.goBack();
      await page.getByText(ACCEPT_TERMS.es, { exact: true }).tap();
      for (const tab of TABS) await expectVisible(page, tab);

      const stored = await withDb(async (pool) => {
        const { rows } = await pool.query<{ terms_version: number | null; terms_accepted_at: Date | null }>(
          'select terms_version, terms_accepted_at from public.profiles where email = $1',
          [account.email],
        );
        return rows[0];
      });
      check(stored?.terms_version !== null && stored?.terms_accepted_at !== null, `the acceptance was not recorded: ${JSON.stringify(stored)}`);
      await page.reload();
      for (const tab of TABS) await expectVisible(page, tab);
      check((await page.getByTestId('terms-acceptance').count()) === 0, 'the terms were asked again after a reload');
    },
  },
  {
    name: "a reported post leaves the reporter's feed, waits in the administrator's Reportes tab, and once switched off there leaves every feed",
    async run(ctx) {
      await withPlanted(async (planted) => {
        const authorPage = await ctx.newPage({ phone: true });
        const author = await signInFresh(authorPage, 'Autora');
        const post = await planted.post(author.email, null);

        const page = await ctx.newPage({ phone: true });
        await signInFresh(page, 'Denunciante');
        await card(page, post.caption).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await card(page, post.caption).getByTestId('post-menu').tap();
        await (await visible(page, 'post-menu-report')).tap();
        await (await visible(page, 'report-reason-spam')).tap();
        await page.getByTestId('report-details').fill('Anuncia lo mismo en cada foto');
        await page.getByTestId('report-send').tap();
        await expectVisible(page, 'Gracias, lo revisaremos');
        await expectGone(page, post.caption);
        // The backend leaves it out for the reporter from now on.
        await page.reload();
        for (const tab of TABS) await expectVisible(page, tab);
        await page.getByTestId('feed-list').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.waitForLoadState('networkidle');
        check((await page.getByText(post.caption, { exact: true }).count()) === 0, 'the reported post came back after a reload');

        // Other suites leave open reports in the test backend; dated first, this one leads the
        // queue, which lists the oldest first.
        const dated = await withDb(async (pool) =>
          (await pool.query("update public.reports set created_at = '2000-01-01T00:00:00Z' where post_id = $1 and status = 'open'", [post.id]))
            .rowCount,
        );
        check(dated === 1, `the report was stored ${dated ?? 0} times`);

        const admin = await ctx.newPage({ phone: true });
        await signInAsAdmin(admin);
        await openAdminPanel(admin);
        await admin.getByTestId('admin-tab-reports').tap();
        const row = await visible(admin, `report-row-post-${post.id}`);
        await row.getByText(post.caption, { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await row.getByText('Spam', { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await row.getByText('“Anuncia lo mismo en cada foto”', { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await admin.getByTestId(`report-hide_post-post-${post.id}`).tap();
        const confirm = await visible(admin, 'report-resolve-confirm');
        await confirm.getByRole('button').filter({ hasText: 'Desactivar post' }).tap();
        await expectVisible(admin, 'Reportes resueltos');
        await admin.getByTestId(`report-row-post-${post.id}`).waitFor({ state: 'detached', timeout: TIMEOUT_MS });

        const state = await withDb(async (pool) => {
          const posts = await pool.query<{ activo: boolean }>('select activo from public.posts where id = $1', [post.id]);
          const reports = await pool.query<{ status: string }>('select status from public.reports where post_id = $1', [post.id]);
          return { activo: posts.rows[0]?.activo, statuses: reports.rows.map((r) => r.status) };
        });
        check(state.activo === false, 'the post is still switched on');
        check(state.statuses.length === 1 && state.statuses[0] === 'resolved', `the report is ${JSON.stringify(state.statuses)}`);

        // Gone for everybody now, its author included.
        await authorPage.reload();
        for (const tab of TABS) await expectVisible(authorPage, tab);
        await authorPage.waitForLoadState('networkidle');
        check((await authorPage.getByText(post.caption, { exact: true }).count()) === 0, "the switched-off post is still in its author's feed");
      });
    },
  },
  {
    name: 'blocking a person from the quick view takes their posts and pets out of the feed, search and the pack; unblocking in Settings brings them back',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const spot = oceanSpot();
        const otherPage = await ctx.newPage({ phone: true });
        const other = await signInFresh(otherPage, 'Bloqueada');
        const post = await planted.post(other.email, null);
        const petId = await withDb(async (pool) => {
          const { rows } = await pool.query<{ id: string }>(
            'update public.mascotas set latitud = $2, longitud = $3 where nombre = $1 returning id',
            [post.petName, spot.latitude, spot.longitude],
          );
          return rows[0].id;
        });

        const page = await ctx.newPage({ phone: true });
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation(spot);
        const me = await signInFresh(page, 'Bloqueadora');
        await card(page, post.caption).waitFor({ state: 'visible', timeout: TIMEOUT_MS });

        await openTab(page, 'Manada');
        const tile = await visible(page, `pet-tile-${petId}`);
        await tile.tap();
        await expectVisible(page, 'Información de mascota');
        await page.getByTestId('mascota-sheet-menu').tap();
        await (await visible(page, 'mascota-sheet-menu-block')).tap();
        const confirm = await visible(page, 'mascota-sheet-menu-block-confirm');
        await confirm.getByText(`¿Bloquear a ${other.name}?`, { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await confirm.getByRole('button').filter({ hasText: 'Bloquear' }).tap();
        await expectVisible(page, `Has bloqueado a ${other.name}`);
        await page.getByTestId(`pet-tile-${petId}`).waitFor({ state: 'detached', timeout: TIMEOUT_MS });
        await page.getByTestId('manada-nearby-empty').locator('visible=true').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });

        await openTab(page, 'Home');
        await expectGone(page, post.caption);

        await openTab(page, 'Buscar');
        await page.getByTestId('search-input').fill(post.petName);
        await expectVisible(page, 'No se encontraron resultados');

        const blocked = await withDb(async (pool) =>
          (await pool.query('select 1 from public.blocks where blocker_id = $1 and blocked_id = $2', [me.id, other.id])).rowCount,
        );
        check(blocked === 1, 'no block was stored');

        // A link to the blocked person's post finds nothing, as the database answers.
        await page.goto(`/post/${post.shareCode}`);
        await expectVisible(page, 'Post no encontrado');

        await page.goto('/perfil/ajustes');
        const person = await visible(page, `blocked-${other.id}`);
        await person.getByText(other.name, { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.getByTestId(`unblock-${other.id}`).tap();
        await expectVisible(page, `Has desbloqueado a ${other.name}`);
        await page.getByTestId(`blocked-${other.id}`).waitFor({ state: 'detached', timeout: TIMEOUT_MS });

        await openTab(page, 'Buscar');
        await page.getByTestId('search-input').fill('');
        await page.getByTestId('search-input').fill(post.petName);
        await expectVisible(page, post.petName);
        await eventually(
          () => withDb(async (pool) => (await pool.query('select 1 from public.blocks where blocker_id = $1', [me.id])).rowCount),
          (n) => n === 0,
          'the block was not removed',
        );
      });
    },
  },
  {
    name: 'an account with a pet and a post is deleted at /cuenta/eliminar in a fresh browser: sign in, type the word, done',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        await page.goto('/cuenta/eliminar');
        await expectVisible(page, 'Eliminar tu cuenta de Quimbel');
        await expectVisible(page, 'Se queda');
        const account = freshAccount('Despedida');
        await createInChooser(await openChooser(page), account);
        await expectVisible(page, `Has entrado como ${account.email}`);
        check(new URL(page.url()).pathname === '/cuenta/eliminar', `the sign-in left the page for ${page.url()}`);
        // The page deletes without asking for the terms first.
        check((await page.getByTestId('terms-acceptance').count()) === 0, 'the deletion page asked for the terms');

        await profileId(account.email);
        const post = await planted.post(account.email, null);
        const confirm = page.getByTestId('delete-account-confirm');
        await page.getByTestId('delete-account-word').fill('ELIMINA');
        check((await confirm.getAttribute('aria-disabled')) === 'true', 'the button deletes before the word is complete');
        await page.getByTestId('delete-account-word').fill('ELIMINAR');
        await confirm.tap();
        await expectVisible(page, 'Tu cuenta de Quimbel y sus datos se han eliminado.');
        check(new URL(page.url()).pathname === '/cuenta/eliminar', `the deletion left the page for ${page.url()}`);

        const left = await withDb(async (pool) => {
          const q = async (sql: string, value: string) => (await pool.query(sql, [value])).rowCount ?? 0;
          return {
            users: await q('select 1 from auth.users where email = $1', account.email),
            profiles: await q('select 1 from public.profiles where email = $1', account.email),
            posts: await q('select 1 from public.posts where id = $1', post.id),
            pets: await q('select 1 from public.mascotas where nombre = $1', post.petName),
          };
        });
        check(Object.values(left).every((n) => n === 0), `left behind: ${JSON.stringify(left)}`);
        await page.reload();
        await expectVisible(page, 'Continuar con Google');
      });
    },
  },
];
