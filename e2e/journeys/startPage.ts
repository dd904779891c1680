import type { Page } from 'playwright-core';
import { STORAGE_KEYS } from '../../deviceStore/keys';
import { GOOGLE } from '../accounts';
import { check, expectVisible, TIMEOUT_MS, type Journey } from '../harness';

/**
 * Holds back the app's main script until `release` is called, so the page is seen as it is
 * before its scripts have run.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const copyShown = (page: Page) => page.locator('[data-boot-snapshot]').isVisible();

export const startPageJourneys: Journey[] = [
  {
    name: 'the login screen shows before the scripts have run; a press made then opens the sign-in once they have',
    async run(ctx) {
      const page = await ctx.newPage({ phone: true });
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expectVisible(page, GOOGLE);
      check(await copyShown(page), 'the login screen shown is not the copy drawn into the page');
      const popup = page.waitForEvent('popup', { timeout: TIMEOUT_MS });
      await page.getByText(GOOGLE, { exact: true }).click();
      release();
      const chooser = await popup;
      await chooser.getByRole('button', { name: 'Create and continue' }).waitFor({ timeout: TIMEOUT_MS });
      await chooser.close();
      check(!(await copyShown(page)), 'the copy is still there once the app has drawn its login screen');
      check((await page.getByText(GOOGLE, { exact: true }).count()) === 1, 'two login buttons after the app took over');
    },
  },
  {
    name: 'a visitor with a stored session, or English, never sees the Spanish login copy',
    async run(ctx) {
      for (const [label, open] of [
        ['English', () => ctx.newPage({ language: 'en' })],
        [
          'a stored session',
          async () => {
            const page = await ctx.newPage();
            await page.addInitScript(`localStorage.setItem(${JSON.stringify(STORAGE_KEYS.SESSION)}, '{}');`);
            return page;
          },
        ],
      ] as const) {
        const page = await open();
        const release = await holdScripts(page);
        await page.goto('/', { waitUntil: 'commit' });
        await page.locator('[data-boot-snapshot]').waitFor({ state: 'attached', timeout: TIMEOUT_MS });
        check(!(await copyShown(page)), `the copy showed to ${label}`);
        check(!(await page.getByText(GOOGLE, { exact: true }).isVisible()), `"${GOOGLE}" showed to ${label}`);
        release();
        await page.locator('[data-boot-snapshot]').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
      }
    },
  },
];
