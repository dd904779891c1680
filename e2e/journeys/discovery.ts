import type { Page } from 'playwright-core';
import { GOOGLE, signInFresh } from '../accounts';
import { insertPet, withDb } from '../db';
import { testEnv } from '../../devstack/test/env';
import { check, expectGone, expectVisible, TIMEOUT_MS, type Journey } from '../harness';

// The demo city, where the seeded pets live.
const CITY = { latitude: 4.6765, longitude: -74.0482 };
const DEMO_OWNER = '0b1c6d2e-1a00-4c00-8a00-000000000001';

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByText(label, { exact: true }).locator('visible=true').first().click();
}

export const discoveryJourneys: Journey[] = [
  {
    name: 'with the backend unreachable a search says "Sin conexión", not "no results", and works again once it answers',
    async run(ctx) {
      const page = await ctx.newPage();
      await signInFresh(page, 'Desconectada');
      await openTab(page, 'Buscar');
      await expectVisible(page, 'Escribe al menos 2 caracteres');
      const api = new URL(testEnv().SUPABASE_URL).origin;
      const cut = `${api}/**`;
      await page.route(cut, (route) => route.abort('connectionrefused'));
      await page.getByTestId('search-input').fill('anuelit');
      await page.getByTestId('offline-notice').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      check((await page.getByText('No se encontraron resultados', { exact: true }).count()) === 0, 'an unanswered search claimed no results');

      await page.unroute(cut);
      // The notice's probe finds the backend again by itself.
      await page.getByTestId('offline-notice').waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
      await page.getByTestId('search-input').fill('anuelita');
      await expectVisible(page, 'Manuelita');
    },
  },
  {
    name: 'search a seeded pet by part of its name and open its profile',
    async run(ctx) {
      const page = await ctx.newPage();
      await signInFresh(page, 'Buscadora');
      await openTab(page, 'Buscar');
      await expectVisible(page, 'Escribe al menos 2 caracteres');
      await page.getByTestId('search-input').fill('anuelit');
      await expectVisible(page, 'Manuelita');
      await page.getByText('Manuelita', { exact: true }).first().click();
      await page.getByTestId('search-input').waitFor({ state: 'hidden' });
      check(/^\/buscar\/mascota\/[0-9a-f-]+$/.test(new URL(page.url()).pathname), `opened ${page.url()}, not the pet profile`);
      // The search screen stays mounted underneath; only a visible copy of the name counts.
      await page.locator('text="Manuelita" >> visible=true').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: "follow a pet from the pack's quick view and find it in the friends screen",
    async run(ctx) {
      const page = await ctx.newPage();
      const me = await signInFresh(page, 'Seguidora');
      await insertPet(me.id, `Propia ${me.name.split(' ')[1]}`);
      await openTab(page, 'Manada');
      await expectVisible(page, 'Parque');
      const tile = page.locator('[data-testid="manada-park"] [data-testid^="pet-tile-"]').first();
      await tile.waitFor({ state: 'visible' });
      const petName = ((await tile.innerText()).split('\n')[0] ?? '').trim();
      check(petName !== '', 'the park tile shows no name');
      await tile.click();
      await expectVisible(page, 'Información de mascota');
      await page.getByTestId('mascota-sheet-follow').click();
      await expectVisible(page, `✨ Ahora sigues a ${petName}`);
      await expectVisible(page, 'Siguiendo');
      await page.getByTestId('mascota-sheet-close').click();

      await openTab(page, 'Amigos');
      await page.getByText(/^Siguiendo \([1-9]\d*\)$/).first().waitFor({ state: 'visible' });
      await page.locator('[data-testid^="pet-row-"]', { hasText: petName }).first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'with the position inside the seeded city the nearby strip lists pets with distances',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(CITY);
      await signInFresh(page, 'Vecina');
      await openTab(page, 'Manada');
      await expectVisible(page, 'Cerca de ti');
      const distances = page.locator('[data-testid="manada-nearby"]').getByText(/^a \d+\.\d km$/);
      await distances.first().waitFor({ state: 'visible' });
      check((await distances.count()) > 1, 'the nearby strip shows fewer than two distances');
      check((await page.getByTestId('manada-nearby-empty').count()) === 0, 'the nearby strip is empty');
    },
  },
  {
    name: 'the profile shows the pets and the invitations badge, saves a new name across a reload, and signs out through the dialog',
    async run(ctx) {
      const page = await ctx.newPage();
      const me = await signInFresh(page, 'Perfilada');
      const petName = `Perla ${me.name.split(' ')[1]}`;
      await insertPet(me.id, petName);
      await withDb(async (pool) => {
        const { rows } = await pool.query<{ id: string }>(
          'select id from public.mascotas where user_id = $1 and activo order by created_at limit 1',
          [DEMO_OWNER],
        );
        check(rows.length === 1, 'the demo owner has no pet to invite to');
        await pool.query(
          "insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'pendiente')",
          [rows[0].id, me.id, DEMO_OWNER],
        );
      });

      await openTab(page, 'Perfil');
      await expectVisible(page, petName);
      await expectVisible(page, 'Invitaciones pendientes');
      const badge = page.getByTestId('profile-invitations-badge');
      await badge.waitFor({ state: 'visible' });
      check((await badge.innerText()).trim() === '1', `the badge reads "${await badge.innerText()}"`);

      const newName = `Renombrada ${me.name.split(' ')[1]}`;
      await page.getByTestId('profile-edit-toggle').click();
      await page.getByTestId('profile-name-input').fill(newName);
      await page.getByText('Guardar', { exact: true }).click();
      await expectVisible(page, 'Perfil actualizado correctamente');
      await page.reload();
      await openTab(page, 'Perfil');
      await expectVisible(page, newName);

      await page.getByTestId('profile-logout').click();
      await expectVisible(page, '¿Estás seguro que deseas cerrar sesión?');
      await page.getByTestId('logout-confirm').click();
      await expectVisible(page, GOOGLE);
      await expectGone(page, 'Manada');
    },
  },
];
