import type { Locator, Page } from 'playwright-core';
import { testEnv } from '../../devstack/test/env';
import { generateShareCode } from '../../services/shareCode';
import { openChooser, signInFresh, tag } from '../accounts';
import { withDb } from '../db';
import { check, eventually, expectGone, expectVisible, JourneyFailure, TIMEOUT_MS, type Journey } from '../harness';

const ADMIN = { id: '0b1c6d2e-1a00-4c00-8a00-000000000001', email: 'lucia.gomez@example.com' };
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const LIGHT_BACKGROUND = 'rgb(221, 210, 242)';

export async function signInAsAdmin(page: Page): Promise<void> {
  await page.goto('/');
  const popup = await openChooser(page);
  const listed = popup.locator(`button.account[data-email="${ADMIN.email}"]`);
  if ((await listed.count()) > 0) {
    await listed.click();
  } else {
    // The chooser lists only the newest accounts; once other suites have filled the test backend
    // the demo administrator is off the list, so her id goes into the chooser's own form.
    const form = popup.locator('form:has(button.account)').first();
    check((await form.count()) > 0, 'the account chooser lists no accounts');
    await form.locator('input[name="user_id"]').evaluate((input, id) => {
      (input as HTMLInputElement).value = id;
    }, ADMIN.id);
    await form.locator('button.account').click();
  }
  await popup.waitForEvent('close', { timeout: TIMEOUT_MS });
  await expectVisible(page, 'Manada');
}

async function openSettings(page: Page, profileTab = 'Perfil'): Promise<void> {
  // A reload now stays on the screen it was on, whose stack may keep a hidden "Perfil" header.
  await page.getByText(profileTab, { exact: true }).locator('visible=true').first().click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
}

export async function openAdminPanel(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-admin-panel').click();
  await page.getByTestId('admin-tab-posts').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
}

/** Scrolls the admin list, loading further pages, until the row of `id` is shown. */
async function adminRow(page: Page, id: string): Promise<Locator> {
  const row = page.getByTestId(`admin-row-${id}`);
  const deadline = Date.now() + TIMEOUT_MS;
  while ((await row.count()) === 0) {
    check(Date.now() < deadline, `the admin list never showed row ${id}`);
    await page.getByTestId('admin-list').hover();
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(250);
  }
  return row;
}

async function confirmIn(page: Page, modalTestId: string, label: string): Promise<void> {
  const modal = page.getByTestId(modalTestId);
  await modal.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await modal.getByRole('button').filter({ hasText: label }).click();
  await modal.waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
}

async function hasAdminCard(page: Page): Promise<boolean> {
  // The role arrives after the screen; let its request settle before judging the card's absence.
  await page.waitForLoadState('networkidle');
  return (await page.getByTestId('settings-admin-card').count()) > 0;
}

/** Screens left behind in a stack stay in the page, hidden; only a visible copy of a text counts. */
function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectShown(page: Page, text: string): Promise<void> {
  try {
    await shown(page, text).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  } catch {
    throw new JourneyFailure(`expected to see "${text}" on ${page.url()}`);
  }
}

async function expectNotShown(page: Page, text: string): Promise<void> {
  await eventually(() => shown(page, text).count(), (n) => n === 0, `"${text}" is still shown on ${page.url()}`);
}

/** The chosen theme option wears the thicker border. */
async function themeChosen(page: Page, mode: 'light' | 'dark' | 'system'): Promise<boolean> {
  const width = await page.getByTestId(`theme-option-${mode}`).evaluate((el) => getComputedStyle(el).borderTopWidth);
  return width === '2px';
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

interface PlantedPost {
  id: string;
  caption: string;
}

/** A pet of the demo administrator with posts newer than every other, removed after `body`. */
async function withPlantedPosts(count: number, body: (posts: PlantedPost[]) => Promise<void>): Promise<void> {
  await withDb(async (pool) => {
    const t = tag();
    const { rows: pets } = await pool.query<{ id: string }>(
      `insert into public.mascotas (user_id, nombre, tipo) values ($1, $2, 'turtle') returning id`,
      [ADMIN.id, `Tortuga ${t}`],
    );
    try {
      const posts: PlantedPost[] = [];
      for (let i = 0; i < count; i++) {
        const caption = `Baño de sol ${t} ${i}`;
        const { rows } = await pool.query<{ id: string }>(
          `insert into public.posts (user_id, mascota_id, contenido, imagen_url, share_code, created_at)
           values ($1, $2, $3, $4, $5,
                   (select coalesce(max(created_at), now()) + interval '1 second' from public.posts))
           returning id`,
          [ADMIN.id, pets[0].id, caption, `${testEnv().SUPABASE_URL}/placeholder/400`, generateShareCode()],
        );
        posts.push({ id: rows[0].id, caption });
      }
      await body(posts);
    } finally {
      await pool.query('delete from public.mascotas where id = $1', [pets[0].id]);
    }
  });
}

async function postActive(postId: string): Promise<boolean | null> {
  return withDb(async (pool) => {
    const { rows } = await pool.query<{ activo: boolean | null }>('select activo from public.posts where id = $1', [postId]);
    return rows[0]?.activo ?? null;
  });
}

function feedCard(page: Page, caption: string): Locator {
  return page.getByTestId('post-caption').filter({ hasText: caption });
}

/** Scrolls the home feed, loading further pages, until the card of `caption` is shown. */
async function scrollFeedTo(page: Page, caption: string): Promise<void> {
  const card = feedCard(page, caption).first();
  const deadline = Date.now() + TIMEOUT_MS;
  await page.getByTestId('feed-list').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  while (!(await card.isVisible())) {
    check(Date.now() < deadline, `the feed never showed "${caption}"`);
    await page.getByTestId('feed-list').hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(250);
  }
}

/**
 * Reloads the home feed and scrolls it to `reached`; the feed runs newest first, so every newer
 * post has been loaded by then.
 */
async function reloadFeed(page: Page, reached: string): Promise<void> {
  await page.goto('/');
  await scrollFeedTo(page, reached);
  await page.waitForLoadState('networkidle');
}

async function switchPost(page: Page, post: PlantedPost, action: 'Desactivar' | 'Activar', toast: string): Promise<void> {
  const row = await adminRow(page, post.id);
  await row.getByTestId(`admin-toggle-${post.id}`).click();
  await confirmIn(page, 'status-toggle-modal', action);
  await expectVisible(page, toast);
}

export const adminPanelJourneys: Journey[] = [
  {
    name: 'the demo administrator switches a post off in the admin panel and the feed drops it; switched on, it returns',
    async run(ctx) {
      // Two new posts: the older stays on and shows when the feed has loaded.
      await withPlantedPosts(2, async ([kept, target]) => {
        const page = await ctx.newPage();
        await signInAsAdmin(page);
        await reloadFeed(page, kept.caption);
        await feedCard(page, target.caption).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });

        await openSettings(page);
        await expectShown(page, 'Administración');
        await page.getByTestId('settings-admin-panel').click();
        await page.getByTestId('admin-tab-posts').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await switchPost(page, target, 'Desactivar', 'Desactivado correctamente');
        check((await postActive(target.id)) === false, 'the switched-off post is still active in the database');
        check(
          (await page.getByTestId(`admin-toggle-${target.id}`).getAttribute('aria-label')) === 'activate',
          'the switched-off row does not offer to switch it back on',
        );

        await reloadFeed(page, kept.caption);
        await expectGone(page, target.caption);
        check((await feedCard(page, target.caption).count()) === 0, 'the feed still shows the switched-off post');

        await openAdminPanel(page);
        await switchPost(page, target, 'Activar', 'Activado correctamente');
        check((await postActive(target.id)) === true, 'the switched-on post is not active in the database');
        await reloadFeed(page, kept.caption);
        await feedCard(page, target.caption).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      });
    },
  },
  {
    name: 'a person who is not an administrator sees no administration card; granted the role by the demo administrator, they do',
    async run(ctx) {
      const adminPage = await ctx.newPage();
      await signInAsAdmin(adminPage);
      await openAdminPanel(adminPage);

      const personPage = await ctx.newPage();
      const person = await signInFresh(personPage, 'Aspirante');
      try {
        await openSettings(personPage);
        await expectShown(personPage, 'Apariencia');
        check(!(await hasAdminCard(personPage)), 'a person who is not an administrator sees the administration card');
        check((await personPage.getByText('Administración', { exact: true }).count()) === 0, 'the settings name the administration');

        // A fresh load of the people tab, so the new account is among its newest rows.
        await adminPage.getByTestId('admin-tab-users').click();
        const row = await adminRow(adminPage, person.id);
        const badge = row.getByTestId(`admin-role-${person.id}`);
        check((await badge.innerText()).trim() === 'user', `the new person's role reads "${await badge.innerText()}"`);
        await badge.click();
        await expectVisible(adminPage, `¿Dar permisos de administrador a ${person.name}?`);
        await confirmIn(adminPage, 'role-change-modal', 'Confirmar');
        await expectVisible(adminPage, 'Rol actualizado');
        await badge.getByText('admin', { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });

        await personPage.reload();
        await expectVisible(personPage, 'Manada');
        await openSettings(personPage);
        check(await hasAdminCard(personPage), 'the new administrator sees no administration card');
        await expectShown(personPage, 'Administración');
        await personPage.getByTestId('settings-admin-panel').click();
        await personPage.getByTestId('admin-tab-posts').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      } finally {
        await withDb((pool) => pool.query("update public.profiles set role = 'user' where id = $1", [person.id]));
      }
    },
  },
  {
    name: 'choosing English in the settings renames the tabs and headers at once and survives a reload',
    async run(ctx) {
      const page = await ctx.newPage();
      const me = await signInFresh(page, 'Idiomas');
      await openSettings(page);
      for (const text of ['Configuración', 'Apariencia', 'Idioma', 'Buscar', 'Amigos']) await expectShown(page, text);

      await page.getByTestId('language-option-en').click();
      // Header, cards and tabs at once, without leaving the screen.
      for (const text of ['Settings', 'Appearance', 'Language', 'Theme mode', 'Search', 'Friends', 'Profile']) {
        await expectShown(page, text);
      }
      for (const text of ['Configuración', 'Apariencia', 'Buscar', 'Amigos']) await expectNotShown(page, text);
      await page.getByTestId('language-check-en').waitFor({ state: 'visible', timeout: TIMEOUT_MS });

      await withDb((pool) =>
        eventually(
          async () => (await pool.query<{ language: string | null }>('select language from public.profiles where id = $1', [me.id])).rows[0]?.language,
          (language) => language === 'en',
          "the chosen language did not reach the person's profile",
        ),
      );

      await page.reload();
      for (const text of ['Search', 'Friends', 'Profile']) await expectShown(page, text);
      check((await shown(page, 'Amigos').count()) === 0, 'the Spanish tabs came back after a reload');
      await openSettings(page, 'Profile');
      for (const text of ['Settings', 'Appearance', 'Language']) await expectShown(page, text);
      await page.getByTestId('language-check-en').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'the dark theme chosen in the settings applies at once and survives a reload',
    async run(ctx) {
      const page = await ctx.newPage();
      // "System" would follow the browser; a light browser makes the change visible.
      await page.emulateMedia({ colorScheme: 'light' });
      await signInFresh(page, 'Nocturna');
      await openSettings(page);
      check((await backgroundOf(page, 'settings-screen')) === LIGHT_BACKGROUND, 'the settings do not start in the light theme');
      check(await themeChosen(page, 'system') && !(await themeChosen(page, 'dark')), 'a new person does not start on the system theme');

      await page.getByTestId('theme-option-dark').click();
      await page.waitForFunction(
        ([selector, color]) => {
          const el = document.querySelector(selector);
          return el !== null && getComputedStyle(el).backgroundColor === color;
        },
        ['[data-testid="settings-screen"]', DARK_BACKGROUND] as const,
        { timeout: TIMEOUT_MS },
      );
      check(await themeChosen(page, 'dark'), 'the dark option is not shown as chosen');

      await page.reload();
      await expectVisible(page, 'Manada');
      await openSettings(page);
      check((await backgroundOf(page, 'settings-screen')) === DARK_BACKGROUND, 'the dark theme did not survive a reload');
      check(await themeChosen(page, 'dark'), 'after a reload the dark option is not shown as chosen');
    },
  },
];
