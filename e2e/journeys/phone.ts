// The web build on a phone: touch input on a 412x915 screen, as a share link opens it.
import type { CDPSession, ConsoleMessage, Page, Request } from 'playwright-core';
import { signInFresh } from '../accounts';
import { check, eventually, expectVisible, PHONE_VIEWPORT, TIMEOUT_MS, type Journey } from '../harness';
import { card, withPlanted } from './feed';

interface Point {
  x: number;
  y: number;
}

/** A one-finger drag from `from` to `to`, through the browser's own touch input. */
async function drag(cdp: CDPSession, from: Point, to: Point, steps = 15): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).first().evaluate((el) => el.scrollTop);
}

/** Scrolls the list straight to `top` (its element's own scrollTo is react-native-web's). */
async function scrollListTo(page: Page, testId: string, top: number): Promise<void> {
  await page.getByTestId(testId).first().evaluate((el, y) => {
    el.scrollTop = y;
  }, top);
  await page.waitForTimeout(300);
}

/** REST requests the page makes from now on. */
function countRest(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname.startsWith('/rest/v1/')) n += 1;
  });
  return { count: () => n };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

const MIDDLE_X = PHONE_VIEWPORT.width / 2;

export const phoneJourneys: Journey[] = [
  {
    name: 'on a phone a swipe over a photo scrolls the feed; only a tap opens the viewer and a double tap likes',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        const { email } = await signInFresh(page, 'Phone');
        const posts = [];
        for (let i = 0; i < 3; i++) posts.push(await planted.post(email, null));
        const newest = posts[posts.length - 1];
        await page.reload();
        await expectVisible(page, newest.caption);
        const photo = card(page, newest.caption).getByTestId('post-photo');
        const box = await photo.boundingBox();
        check(box !== null && box.height > 200, 'the photo is not drawn');
        const cdp = await page.context().newCDPSession(page);

        const middle = { x: MIDDLE_X, y: box!.y + box!.height * 0.75 };
        await drag(cdp, middle, { x: MIDDLE_X, y: middle.y - 300 });
        const scrolled = await eventually(() => scrollTopOf(page, 'feed-list'), (top) => top > 100, 'a swipe up over the photo did not scroll the feed', 3000);
        await page.waitForTimeout(500);
        check((await page.getByTestId('viewer-image').count()) === 0, `the swipe opened the viewer (scrolled ${scrolled} px)`);

        await scrollListTo(page, 'feed-list', 0);
        const again = (await photo.boundingBox())!;
        const centre = { x: MIDDLE_X, y: again.y + again.height / 2 };
        await page.touchscreen.tap(centre.x, centre.y);
        await page.touchscreen.tap(centre.x, centre.y);
        await card(page, newest.caption).getByTestId('post-like-icon-filled').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await eventually(() => planted.likes(newest.id), (n) => n === 1, 'the double tap stored no like');
        await page.waitForTimeout(600);
        check((await page.getByTestId('viewer-image').count()) === 0, 'the double tap also opened the viewer');

        await page.touchscreen.tap(centre.x, centre.y);
        await page.getByTestId('viewer-image').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        check((await planted.likes(newest.id)) === 1, 'the single tap changed the like');
        await cdp.detach();
      });
    },
  },
  {
    name: 'on a phone a pull refreshes the feed, the profile, Manada, Amigos and a pet profile; a short pull does nothing',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        const { email } = await signInFresh(page, 'Pull');
        // Enough posts for the feed to scroll.
        let first = await planted.post(email, null);
        for (let i = 0; i < 2; i++) first = await planted.post(email, null);
        await page.reload();
        await expectVisible(page, first.caption);
        await settle(page);
        const rest = countRest(page);
        const cdp = await page.context().newCDPSession(page);
        const top = { x: MIDDLE_X, y: 250 };

        const before = rest.count();
        await drag(cdp, top, { x: MIDDLE_X, y: top.y + 80 });
        await settle(page);
        check(rest.count() === before, `a short pull made ${rest.count() - before} requests`);

        // Down the list, the same drag scrolls back up instead of refreshing.
        await scrollListTo(page, 'feed-list', 400);
        // Scrolling may load a further page; only what the drag causes counts.
        await settle(page);
        const scrolled = rest.count();
        await drag(cdp, top, { x: MIDDLE_X, y: top.y + 200 });
        await settle(page);
        const left = await scrollTopOf(page, 'feed-list');
        check(left < 400, `a drag down the list did not scroll it (at ${left})`);
        check(rest.count() === scrolled, `a drag down the list made ${rest.count() - scrolled} requests`);
        await scrollListTo(page, 'feed-list', 0);

        // A post published meanwhile appears after a pull, without a reload.
        const later = await planted.post(email, null);
        await drag(cdp, top, { x: MIDDLE_X, y: top.y + 450 });
        await expectVisible(page, later.caption);

        const pulls: Array<{ tab: string; list: string }> = [
          { tab: 'Perfil', list: 'profile-scroll' },
          { tab: 'Manada', list: 'manada-scroll' },
          { tab: 'Amigos', list: 'amigos-list' },
        ];
        for (const { tab, list } of pulls) {
          await page.getByText(tab, { exact: true }).first().tap();
          await page.getByTestId(list).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
          await settle(page);
          const was = rest.count();
          await drag(cdp, top, { x: MIDDLE_X, y: top.y + 450 });
          await eventually(async () => rest.count(), (n) => n > was, `a pull on ${tab} made no request`, 5000);
        }

        await page.getByText('Home', { exact: true }).first().tap();
        await card(page, later.caption).getByTestId('post-header').first().tap();
        const profile = page.getByTestId('mascota-scroll').first();
        await profile.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        // The feed under it still holds the pet's name, hidden.
        await profile.getByText(later.petName, { exact: true }).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await settle(page);
        const was = rest.count();
        await drag(cdp, top, { x: MIDDLE_X, y: top.y + 450 });
        await eventually(async () => rest.count(), (n) => n > was, 'a pull on the pet profile made no request', 5000);
        await cdp.detach();
      });
    },
  },
  {
    name: 'on a phone the share button opens WhatsApp\'s web link, else the share sheet; it counts only what opened',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
        const { email } = await signInFresh(page, 'Share');
        const post = await planted.post(email, null);
        await page.reload();
        await expectVisible(page, post.caption);
        const ours = card(page, post.caption);
        const share = ours.getByTestId('post-share');
        const shownCount = async () => (await ours.getByTestId('post-shares-count').first().innerText()).trim();
        const popups: string[] = [];
        page.on('popup', (popup) => popups.push(popup.url()));
        const dialogs: string[] = [];
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.accept();
        });
        // Page scripts as text: the test runner's transpiler would inject helpers the page lacks.
        await page.evaluate('delete Navigator.prototype.share; delete navigator.share;');

        // No share sheet: WhatsApp's web link with the share text, in a new tab.
        const popup = page.waitForEvent('popup');
        await share.tap();
        const tab = await popup;
        await tab.waitForLoadState('domcontentloaded');
        const url = new URL(tab.url());
        check(url.origin === 'https://wa.me', `the share opened ${tab.url()}`);
        check((url.searchParams.get('text') ?? '').includes(`/post/${post.shareCode}`), `the WhatsApp text lacks the link: ${url.search}`);
        await tab.close();
        await eventually(() => planted.shares(post.id), (n) => n === 1, 'the opened link was not counted');
        await eventually(shownCount, (n) => n === '1', 'the card does not count the share');

        // A blocked tab opened nothing: the alert, and no count.
        await page.evaluate('window.open = () => null;');
        await share.tap();
        await eventually(async () => dialogs.length, (n) => n === 1, 'no alert for a blocked tab', 5000);
        check(dialogs[0] === 'WhatsApp\n\nNo se pudo abrir WhatsApp.', `the alert said ${JSON.stringify(dialogs[0])}`);

        // The browser's share sheet, where there is one, instead of the link.
        await page.evaluate('navigator.share = (data) => { window.__shared = data; return Promise.resolve(); };');
        await share.tap();
        await eventually(() => planted.shares(post.id), (n) => n === 2, 'the share sheet was not counted');
        const shared = await page.evaluate<{ text?: string } | undefined>('window.__shared');
        check((shared?.text ?? '').includes(`/post/${post.shareCode}`), `the sheet got ${JSON.stringify(shared)}`);
        await eventually(shownCount, (n) => n === '2', 'the card does not count the sheet share');

        // A sheet closed without sharing is neither a share nor a failure.
        await page.evaluate(`navigator.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));`);
        await share.tap();
        await page.waitForTimeout(1500);
        check((await planted.shares(post.id)) === 2, 'a closed sheet was counted');
        check((await shownCount()) === '2', 'the card counts a closed sheet');
        check(dialogs.length === 1, `a closed sheet showed ${JSON.stringify(dialogs.slice(1))}`);
        check(popups.length === 1, `${popups.length} tabs opened, not one: ${popups.join(' ')}`);
      });
    },
  },
  {
    name: 'on a phone the web build loads and changes tabs without push-token or native-driver warnings',
    async run(ctx) {
      const page = await ctx.newPage({ phone: true });
      const noise: string[] = [];
      page.on('console', (message: ConsoleMessage) => {
        if (/push token changes|useNativeDriver/.test(message.text())) noise.push(message.text());
      });
      await signInFresh(page, 'Quiet');
      for (const tab of ['Buscar', 'Manada', 'Amigos', 'Perfil', 'Home']) {
        await page.getByText(tab, { exact: true }).first().tap();
        await settle(page);
      }
      // A reload starts the app again: the skeleton and the module set-up run once more.
      await page.reload();
      await page.getByTestId('feed-list').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await settle(page);
      check(noise.length === 0, `${noise.length} warnings, first: ${noise[0]}`);
    },
  },
];
