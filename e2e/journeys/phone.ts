// The web build on a phone: touch input on a 412x915 screen, as a share link opens it.
import type { CDPSession, ConsoleMessage, Locator, Page, Request } from 'playwright-core';
import { signInFresh } from '../accounts';
import { check, eventually, expectVisible, PHONE_VIEWPORT, TIMEOUT_MS, type Journey } from '../harness';
import { openAdminPanel, signInAsAdmin } from './admin-panel';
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
// Either side of the 70 px a pull must reach to refresh when let go.
const SHORT_PULL = 50;
const LONG_PULL = 450;

/** Where a pull on `list` starts: near its top, below where toasts are drawn. */
async function pullStart(list: Locator): Promise<Point> {
  const box = await list.boundingBox();
  check(box !== null, 'the list is not drawn');
  return { x: MIDDLE_X, y: box!.y + Math.min(160, box!.height / 3) };
}

async function pull(cdp: CDPSession, list: Locator, distance: number): Promise<void> {
  const from = await pullStart(list);
  await drag(cdp, from, { x: from.x, y: from.y + distance });
}

async function tapTab(page: Page, tab: string): Promise<void> {
  // Stacks under the shown screen may keep a hidden copy of the tab's name as a header.
  await page.getByText(tab, { exact: true }).locator('visible=true').first().tap();
}

export const phoneJourneys: Journey[] = [
  {
    name: 'on a phone a swipe over a photo scrolls the feed, a sideways one does nothing; only a tap opens the viewer and a double tap likes',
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
        // Sideways the browser has nothing to scroll and leaves the touch to the photo: a moving
        // finger is still no tap.
        // Quick, as a flick is: a touch held past half a second is no tap anyway.
        await drag(cdp, { x: 60, y: centre.y }, { x: PHONE_VIEWPORT.width - 60, y: centre.y }, 4);
        await page.waitForTimeout(600);
        check((await page.getByTestId('viewer-image').count()) === 0, 'a sideways swipe opened the viewer');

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
    name: 'on a phone a pull refreshes the feed, the profile, the invitations, Manada, Amigos and a pet profile; down a list the same drag only scrolls it',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        const { email } = await signInFresh(page, 'Pull');
        // Enough posts for the feed to scroll.
        let newest = await planted.post(email, null);
        for (let i = 0; i < 2; i++) newest = await planted.post(email, null);
        await page.reload();
        await expectVisible(page, newest.caption);
        await settle(page);
        const rest = countRest(page);
        const cdp = await page.context().newCDPSession(page);
        const feed = page.getByTestId('feed-list').first();

        // Down the list, a drag that would refresh at the top scrolls back up instead.
        await scrollListTo(page, 'feed-list', 400);
        // Scrolling may load a further page; only what the drag causes counts.
        await settle(page);
        const scrolled = rest.count();
        const from = await pullStart(feed);
        await drag(cdp, from, { x: from.x, y: from.y + 200 });
        await settle(page);
        const left = await scrollTopOf(page, 'feed-list');
        check(left < 400, `a drag down the list did not scroll it (at ${left})`);
        check(rest.count() === scrolled, `a drag down the list made ${rest.count() - scrolled} requests`);
        await scrollListTo(page, 'feed-list', 0);

        // A post published meanwhile appears after a pull, without a reload.
        const later = await planted.post(email, null);
        await pull(cdp, feed, LONG_PULL);
        await expectVisible(page, later.caption);

        // Each list: a pull just short of the threshold does nothing, a long one reads again.
        const refreshes = async (where: string, list: Locator) => {
          await list.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
          await settle(page);
          const was = rest.count();
          await pull(cdp, list, SHORT_PULL);
          await settle(page);
          check(rest.count() === was, `a short pull on ${where} made ${rest.count() - was} requests`);
          await pull(cdp, list, LONG_PULL);
          await eventually(async () => rest.count(), (n) => n > was, `a pull on ${where} made no request`, 5000);
        };

        await tapTab(page, 'Perfil');
        await refreshes('the profile', page.getByTestId('profile-scroll').locator('visible=true').first());
        await page.getByTestId('profile-invitations').locator('visible=true').first().tap();
        await expectVisible(page, 'No tienes invitaciones pendientes');
        await refreshes('the invitations', page.getByTestId('invitaciones-list').locator('visible=true').first());

        await tapTab(page, 'Manada');
        await refreshes('Manada', page.getByTestId('manada-scroll').locator('visible=true').first());
        await tapTab(page, 'Amigos');
        // Its list has no test id of its own: the scroller under the segment tabs.
        await page.getByTestId('amigos-tab-siguiendo').locator('visible=true').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await refreshes('Amigos', page.getByText('Aún no sigues a nadie').locator('visible=true').first());

        await tapTab(page, 'Home');
        await card(page, later.caption).getByTestId('post-header').first().tap();
        const profile = page.getByTestId('mascota-scroll').locator('visible=true').first();
        // The feed under it still holds the pet's name, hidden.
        await profile.getByText(later.petName, { exact: true }).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await refreshes('the pet profile', profile);
        await cdp.detach();
      });
    },
  },
  {
    name: 'on a phone a pull refreshes the admin panel; a short pull does not',
    async run(ctx) {
      const page = await ctx.newPage({ phone: true });
      await signInAsAdmin(page);
      await openAdminPanel(page);
      const list = page.getByTestId('admin-list').first();
      await list.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await settle(page);
      const rest = countRest(page);
      const cdp = await page.context().newCDPSession(page);
      await pull(cdp, list, SHORT_PULL);
      await settle(page);
      check(rest.count() === 0, `a short pull on the admin panel made ${rest.count()} requests`);
      await pull(cdp, list, LONG_PULL);
      await eventually(async () => rest.count(), (n) => n > 0, 'a pull on the admin panel made no request', 5000);
      await cdp.detach();
    },
  },
  {
    name: "on a phone the share button opens the share sheet, else WhatsApp's web link; it counts only what opened",
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage({ phone: true });
        await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
        const { email } = await signInFresh(page, 'Share');
        // Repeated shares of one post within a minute are stored once: each stored share gets its own post.
        const linked = await planted.post(email, null);
        const sheeted = await planted.post(email, null);
        await page.reload();
        await expectVisible(page, sheeted.caption);
        await expectVisible(page, linked.caption);
        const shareOf = (caption: string) => card(page, caption).getByTestId('post-share');
        const shownCount = async (caption: string) => (await card(page, caption).getByTestId('post-shares-count').first().innerText()).trim();
        let recorded = 0;
        page.on('request', (req) => {
          if (req.method() === 'POST' && new URL(req.url()).pathname === '/rest/v1/shares') recorded += 1;
        });
        const popups: string[] = [];
        page.on('popup', (popup) => popups.push(popup.url()));
        const dialogs: string[] = [];
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.accept();
        });
        const expectWhatsAppTab = async (tab: Page, shareCode: string) => {
          await tab.waitForLoadState('domcontentloaded');
          const url = new URL(tab.url());
          check(url.origin === 'https://wa.me', `the share opened ${tab.url()}`);
          check((url.searchParams.get('text') ?? '').includes(`/post/${shareCode}`), `the WhatsApp text lacks the link: ${url.search}`);
          await tab.close();
        };
        // Page scripts as text: the test runner's transpiler would inject helpers the page lacks.
        await page.evaluate('delete Navigator.prototype.share; delete navigator.share;');

        // No share sheet: WhatsApp's web link with the share text, in a new tab.
        const popup = page.waitForEvent('popup');
        await shareOf(linked.caption).tap();
        await expectWhatsAppTab(await popup, linked.shareCode);
        await eventually(() => planted.shares(linked.id), (n) => n === 1, 'the opened link was not counted');
        await eventually(() => shownCount(linked.caption), (n) => n === '1', 'the card does not count the share');

        // A blocked tab opened nothing: the alert, and nothing recorded.
        await page.evaluate('window.__open = window.open; window.open = () => null;');
        await shareOf(linked.caption).tap();
        await eventually(async () => dialogs.length, (n) => n === 1, 'no alert for a blocked tab', 5000);
        check(dialogs[0] === 'WhatsApp\n\nNo se pudo abrir WhatsApp.', `the alert said ${JSON.stringify(dialogs[0])}`);
        await page.waitForTimeout(500);
        check(recorded === 1, `a blocked tab recorded ${recorded - 1} shares`);
        check((await shownCount(linked.caption)) === '1', 'the card counts a blocked tab');
        await page.evaluate('window.open = window.__open;');

        // The browser's share sheet, where there is one, instead of the link.
        await page.evaluate('navigator.share = (data) => { window.__shared = data; return Promise.resolve(); };');
        await shareOf(sheeted.caption).tap();
        await eventually(() => planted.shares(sheeted.id), (n) => n === 1, 'the share sheet was not counted');
        const shared = await page.evaluate<{ text?: string } | undefined>('window.__shared');
        check((shared?.text ?? '').includes(`/post/${sheeted.shareCode}`), `the sheet got ${JSON.stringify(shared)}`);
        await eventually(() => shownCount(sheeted.caption), (n) => n === '1', 'the card does not count the sheet share');
        check(popups.length === 1, `the share sheet also opened a tab: ${popups.slice(1).join(' ')}`);

        // A sheet closed without sharing is neither a share nor a failure.
        await page.evaluate(`navigator.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));`);
        await shareOf(sheeted.caption).tap();
        await page.waitForTimeout(1500);
        check(recorded === 2, `a closed sheet recorded ${recorded - 2} shares`);
        check((await shownCount(sheeted.caption)) === '1', 'the card counts a closed sheet');
        check(dialogs.length === 1, `a closed sheet showed ${JSON.stringify(dialogs.slice(1))}`);
        check(popups.length === 1, `a closed sheet opened a tab: ${popups.slice(1).join(' ')}`);

        // A sheet the browser refuses leaves the web link.
        await page.evaluate(`navigator.share = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`);
        const fallback = page.waitForEvent('popup');
        await shareOf(sheeted.caption).tap();
        await expectWhatsAppTab(await fallback, sheeted.shareCode);
        await eventually(async () => recorded, (n) => n === 3, 'the link opened after a refused sheet was not recorded', 5000);
        check(dialogs.length === 1, `a refused sheet showed ${JSON.stringify(dialogs.slice(1))}`);
      });
    },
  },
  {
    name: 'on a phone the web build loads, changes tabs and shows a toast without push-token or native-driver warnings',
    async run(ctx) {
      const page = await ctx.newPage({ phone: true });
      const noise: string[] = [];
      page.on('console', (message: ConsoleMessage) => {
        if (/push token changes|useNativeDriver/.test(message.text())) noise.push(message.text());
      });
      await signInFresh(page, 'Quiet');
      for (const tab of ['Buscar', 'Manada', 'Amigos', 'Perfil', 'Home']) {
        await tapTab(page, tab);
        await settle(page);
      }
      // A reload starts the app again: the skeleton and the module set-up run once more.
      await page.reload();
      await page.getByTestId('feed-list').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await settle(page);
      // A toast animates as it comes and goes: publishing with no pet chosen shows one.
      await page.getByTestId('feed-fab-toggle').tap();
      await page.getByTestId('feed-fab-new-post').tap();
      await page.getByTestId('add-post-publish').tap();
      await page.getByTestId('toast').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
      check(noise.length === 0, `${noise.length} warnings, first: ${noise[0]}`);
    },
  },
];
