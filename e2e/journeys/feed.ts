import type { Page, Request } from 'playwright-core';
import { Pool } from 'pg';
import { testEnv } from '../../devstack/test/env';
import { generateShareCode } from '../../services/shareCode';
import { signInFresh, tag } from '../accounts';
import { check, eventually, expectVisible, TIMEOUT_MS, type Journey } from '../harness';

interface PlantedPost {
  id: string;
  shareCode: string;
  caption: string;
  petName: string;
}

/** Posts written straight into the database for one journey, and removed after it. */
export class Planted {
  private readonly pool = new Pool({ connectionString: testEnv().DATABASE_URL, max: 2 });
  private readonly pets: string[] = [];

  /** A pet of the account with `email`, with one post at `createdAt` (null: newer than every other post). */
  async post(email: string, createdAt: Date | null, withPhoto = true): Promise<PlantedPost> {
    const t = tag();
    const petName = `Tortuga ${t}`;
    const { rows: users } = await this.pool.query<{ id: string }>('select id from public.profiles where email = $1', [email]);
    check(users.length === 1, `no profile for ${email}`);
    const userId = users[0].id;
    const { rows: pets } = await this.pool.query<{ id: string }>(
      `insert into public.mascotas (user_id, nombre, tipo) values ($1, $2, 'turtle') returning id`,
      [userId, petName],
    );
    this.pets.push(pets[0].id);
    const shareCode = generateShareCode();
    const caption = `Siesta al sol ${t}`;
    const photo = withPhoto ? `${testEnv().SUPABASE_URL}/placeholder/400` : null;
    const { rows } = await this.pool.query<{ id: string }>(
      `insert into public.posts (user_id, mascota_id, contenido, imagen_url, share_code, created_at)
       values ($1, $2, $3, $4, $5,
               coalesce($6, (select coalesce(max(created_at), now()) + interval '1 second' from public.posts)))
       returning id`,
      [userId, pets[0].id, caption, photo, shareCode, createdAt],
    );
    return { id: rows[0].id, shareCode, caption, petName };
  }

  async petOf(postId: string): Promise<string> {
    const { rows } = await this.pool.query<{ mascota_id: string }>('select mascota_id from public.posts where id = $1', [postId]);
    return rows[0].mascota_id;
  }

  async likes(postId: string): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('select count(*) as n from public.likes where post_id = $1', [postId]);
    return Number(rows[0].n);
  }

  async shares(postId: string): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('select count(*) as n from public.shares where post_id = $1', [postId]);
    return Number(rows[0].n);
  }

  async close(): Promise<void> {
    try {
      if (this.pets.length) await this.pool.query('delete from public.mascotas where id = any($1)', [this.pets]);
    } finally {
      await this.pool.end();
    }
  }
}

export async function withPlanted(body: (planted: Planted) => Promise<void>): Promise<void> {
  const planted = new Planted();
  try {
    await body(planted);
  } finally {
    await planted.close();
  }
}

/** The card holding `caption`. */
export function card(page: Page, caption: string) {
  return page.getByTestId('post-caption').filter({ hasText: caption }).locator('xpath=..');
}

async function text(page: Page, testId: string, within: ReturnType<typeof card>): Promise<string> {
  return (await within.getByTestId(testId).first().innerText()).trim();
}

export const feedJourneys: Journey[] = [
  {
    name: 'scrolling the feed loads further pages of two, each costing one posts request and one likes lookup',
    async run(ctx) {
      const page = await ctx.newPage();
      await signInFresh(page, 'Feed');
      const requests: string[] = [];
      // The ids each likes lookup asked about, as the text of its post_id filter.
      const lookupFilters: string[] = [];
      // REST requests still open, and when the last one started or ended: counting starts and ends on
      // a quiet network, so loads cut short by the reload cannot be mistaken for the scroll's.
      const open = new Set<Request>();
      let lastActivity = Date.now();
      const isRest = (u: string) => new URL(u).pathname.startsWith('/rest/v1/');
      page.on('request', (req) => {
        if (!isRest(req.url())) return;
        open.add(req);
        lastActivity = Date.now();
        const url = new URL(req.url());
        const table = url.pathname.slice('/rest/v1/'.length);
        requests.push(table);
        if (table === 'likes') lookupFilters.push(url.searchParams.get('post_id') ?? '');
      });
      // Post ids of every feed page, in order (null: its body could not be read); the list
      // virtualises, so mounted cards cannot tell.
      const pageIds: (string[] | null)[] = [];
      const settled = async (req: Request) => {
        if (!open.has(req)) return;
        try {
          const url = new URL(req.url());
          if (url.pathname === '/rest/v1/posts' && req.method() === 'GET') {
            const res = await req.response();
            const body: unknown = res ? await res.json().catch(() => null) : null;
            pageIds.push(Array.isArray(body) ? body.map((row: { id: string }) => row.id) : null);
          }
        } finally {
          open.delete(req);
          lastActivity = Date.now();
        }
      };
      page.on('requestfinished', (req) => void settled(req));
      page.on('requestfailed', (req) => void settled(req));
      const quiet = async () => {
        const deadline = Date.now() + 30_000;
        while (open.size > 0 || Date.now() - lastActivity < 1000) {
          check(Date.now() < deadline, `the feed kept ${open.size} requests open`);
          await page.waitForTimeout(100);
        }
      };
      const askedAbout = (filter: string, ids: string[]) => {
        const asked = filter.replace(/^in\.\(|\)$/g, '').split(',').filter(Boolean).sort();
        return asked.length === ids.length && [...ids].sort().every((id, i) => id === asked[i]);
      };
      await page.reload();
      await page.getByTestId('post-header').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await quiet();
      const atOpening = requests.filter((r) => r === 'posts').length;
      const lookupsAtOpening = requests.filter((r) => r === 'likes').length;
      const rowsAtOpening = pageIds.length;
      const lookupsFrom = lookupFilters.length;

      const wanted = atOpening + 5;
      const deadline = Date.now() + 60_000;
      while (requests.filter((r) => r === 'posts').length < wanted) {
        check(Date.now() < deadline, `scrolling loaded only ${requests.filter((r) => r === 'posts').length - atOpening} further pages`);
        await page.getByTestId('feed-list').hover();
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(200);
      }
      // Once the wheel stops, at most the page in flight and one asked for during it may follow:
      // a list that keeps loading with nobody scrolling would fetch the whole feed.
      const atStop = requests.filter((r) => r === 'posts').length;
      await page.waitForTimeout(3000);
      await quiet();
      const afterStop = requests.filter((r) => r === 'posts').length - atStop;
      check(afterStop <= 2, `the feed loaded ${afterStop} more pages after scrolling stopped`);
      const pages = requests.filter((r) => r === 'posts').length - atOpening;
      const lookups = requests.filter((r) => r === 'likes').length - lookupsAtOpening;
      const furtherIds = pageIds.slice(rowsAtOpening);
      check(furtherIds.every((ids) => ids !== null), 'a further page answered without a readable body');
      const furtherPages = furtherIds.filter((ids): ids is string[] => ids !== null);
      const further = furtherPages.map((ids) => ids.length);
      check(furtherPages.length === pages, `${pages} posts requests but ${furtherPages.length} answers`);
      // Every further page holds two posts; only the real end of the feed may be shorter.
      check(further.slice(0, -1).every((n) => n === 2), `further pages held ${further.join(', ')} posts`);
      check(further.length >= 5 && further.slice(0, 5).every((n) => n === 2), `first further pages held ${further.join(', ')} posts (${atOpening} requests, ${rowsAtOpening} answers at opening)`);
      // Each page with posts asks for the viewer's likes of exactly its posts, once; an empty end page
      // asks nothing, and no lookup asks about anything else.
      const furtherLookups = lookupFilters.slice(lookupsFrom);
      for (const ids of furtherPages.filter((p) => p.length > 0)) {
        const n = furtherLookups.filter((f) => askedAbout(f, ids)).length;
        check(n === 1, `the page ${ids.join(', ')} was looked up ${n} times`);
      }
      const stray = furtherLookups.filter((f) => !furtherPages.some((ids) => ids.length > 0 && askedAbout(f, ids)));
      check(stray.length === 0, `likes lookups not belonging to a page: ${stray.join(' ')}`);
      const others = requests.filter((r) => r !== 'posts' && r !== 'likes');
      console.log(
        `  figure: ${pages} further pages cost ${pages + lookups} requests; opening: ${atOpening} posts requests, ` +
          `${lookupsAtOpening} likes lookups; other requests: ${others.length}`,
      );

      const firstCardMs = async (withCache: boolean): Promise<number> => {
        if (!withCache) await page.evaluate(() => localStorage.removeItem('@quimbel_feed_cache'));
        const started = Date.now();
        await page.reload();
        await page.getByTestId('post-header').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        return Date.now() - started;
      };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const cached: number[] = [];
      const uncached: number[] = [];
      for (let i = 0; i < 5; i++) {
        await page.waitForTimeout(500);
        cached.push(await firstCardMs(true));
        uncached.push(await firstCardMs(false));
      }
      console.log(
        `  figure: first card after a reload, median of 5: ${median(cached)} ms with a fresh cache, ${median(uncached)} ms without`,
      );
      // The same on a slow network: every feed request held back by 600 ms.
      await page.route('**/rest/v1/posts?**', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      cached.length = 0;
      uncached.length = 0;
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(1500);
        cached.push(await firstCardMs(true));
        uncached.push(await firstCardMs(false));
      }
      console.log(
        `  figure: with 600 ms feed latency, median of 3: ${median(cached)} ms with a fresh cache, ${median(uncached)} ms without`,
      );
    },
  },
  {
    name: 'a double tap likes with the paw and survives a reload; the button unlikes; a tap opens the viewer; the caption opens the post',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage();
        const { email } = await signInFresh(page, 'Feed');
        const post = await planted.post(email, null);
        await page.reload();
        await expectVisible(page, post.caption);
        const ours = card(page, post.caption);
        check((await text(page, 'post-likes-count', ours)) === '0', 'a fresh post shows likes');

        // Counts display frames across the paw's 700 ms, for the dropped-frames figure.
        // A text script: the test runner's transpiler would inject helpers the page lacks.
        await page.evaluate(`(() => {
          window.__frames = [];
          const tick = (t) => {
            window.__frames.push(t);
            if (window.__frames.length < 400) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })()`);
        // Vertical swipes over the photo belong to the browser's scrolling.
        const touchAction = await ours.getByTestId('post-photo').evaluate((el) => getComputedStyle(el).touchAction);
        check(touchAction === 'pan-y', `the photo takes touches as "${touchAction}"`);
        await ours.getByTestId('post-photo').dblclick();
        await ours.getByTestId('varoz-animation').waitFor({ state: 'attached', timeout: 3000 });
        check((await text(page, 'post-likes-count', ours)) === '1', 'the double tap did not raise the count');
        await ours.getByTestId('varoz-animation').waitFor({ state: 'detached', timeout: 3000 });
        const frames = await page.evaluate<number[]>('window.__frames');
        const gaps = frames.slice(1).map((t, i) => t - frames[i]);
        const longest = Math.max(...gaps);
        const dropped = gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
        console.log(`  figure: paw animation: ${gaps.length} frames seen, ${dropped} dropped at 60 fps, longest gap ${longest.toFixed(1)} ms`);
        check((await page.getByTestId('viewer-image').count()) === 0, 'the double tap also opened the viewer');
        await eventually(() => planted.likes(post.id), (n) => n === 1, 'the like was not stored');

        await page.reload();
        await expectVisible(page, post.caption);
        const again = card(page, post.caption);
        await again.getByTestId('post-like-icon-filled').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        check((await text(page, 'post-likes-count', again)) === '1', 'the like did not survive a reload');

        await again.getByTestId('post-like').click();
        await again.getByTestId('post-like-icon-outline').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        check((await text(page, 'post-likes-count', again)) === '0', 'the button did not unlike');
        await eventually(() => planted.likes(post.id), (n) => n === 0, 'the unlike was not stored');

        await again.getByTestId('post-photo').click();
        await page.getByTestId('viewer-image').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.getByTestId('viewer-close').click();
        await expectVisible(page, post.caption);

        await card(page, post.caption).getByTestId('post-caption').click();
        await expectVisible(page, 'Publicación');
        check(page.url().includes(`/post/${post.shareCode}`), `post detail at ${page.url()}`);
      });
    },
  },
  {
    name: 'opening /post/CODE directly shows that post over the feed, and back leads to the feed once; other tabs and the bare viewer reload where they were',
    async run(ctx) {
      await withPlanted(async (planted) => {
        const page = await ctx.newPage();
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        const { email } = await signInFresh(page, 'Feed');
        const post = await planted.post(email, null, false);
        await page.goto(`/post/${post.shareCode}`);
        await expectVisible(page, 'Publicación');
        await expectVisible(page, post.caption);
        await expectVisible(page, post.petName);
        check((await page.title()) === 'Publicación', `the browser tab reads "${await page.title()}"`);
        check((await page.evaluate(() => document.documentElement.lang)) === 'es', 'the page is not marked as Spanish');
        await page.getByTestId('post-detail-back').click();
        await page.getByTestId('feed-list').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        // The feed was under the post, not put on top of it: nothing is left behind the feed.
        check(new URL(page.url()).pathname === '/', `back led to ${page.url()}`);
        check((await page.getByTestId('post-detail-back').count()) === 0, 'the post stayed mounted under the feed');

        // Reloading another tab, or a pet reached from it, stays there.
        await page.goto('/buscar');
        await page.getByTestId('search-input').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.reload();
        await page.getByTestId('search-input').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        check((await page.title()) === 'Buscar', `the search tab reads "${await page.title()}"`);

        await page.goto('/image');
        await page.getByTestId('viewer-empty').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        await page.getByTestId('viewer-close').click();
        await page.getByTestId('feed-list').waitFor({ state: 'visible', timeout: TIMEOUT_MS });

        await page.goto('/post/ZZZZZZZZ');
        await expectVisible(page, 'Post no encontrado');
        const noise = warnings.filter((text) => /push token changes|useNativeDriver/.test(text));
        check(noise.length === 0, `console warnings on load: ${noise.slice(0, 2).join(' | ')}`);
      });
    },
  },
  {
    name: 'a touch pull of the feed in a phone browser asks for it again; a short pull does not',
    async run(ctx) {
      const page = await ctx.newPage();
      await signInFresh(page, 'Feed');
      await page.getByTestId('feed-list').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await page.waitForLoadState('networkidle');
      let feedReads = 0;
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname === '/rest/v1/posts' && req.method() === 'GET') feedReads += 1;
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      const box = await page.getByTestId('feed-list').boundingBox();
      check(box !== null, 'the feed list has no box');
      const x = (box?.x ?? 0) + 100;
      // Below where toasts are drawn.
      const top = (box?.y ?? 0) + 160;
      const pull = async (distance: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
        for (let dy = 30; dy <= distance; dy += 30) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + dy }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(1500);
      };
      await pull(60);
      check(feedReads === 0, `a 60 px pull read the feed ${feedReads} times`);
      await pull(450);
      check(feedReads === 1, `a 450 px pull read the feed ${feedReads} times`);
    },
  },
  {
    name: 'the tips guide opens from the header and its badge falls as tips are read',
    async run(ctx) {
      const page = await ctx.newPage();
      await signInFresh(page, 'Feed');
      const badge = page.getByTestId('tips-badge');
      await badge.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      check((await badge.innerText()).trim() === '6', `badge shows ${await badge.innerText()}`);
      await page.getByTestId('tips-button').click();
      await expectVisible(page, 'Tips Quimbel');
      await expectVisible(page, '0 de 6 consejos aprendidos 🎉');
      await page.getByTestId('tip-4').click();
      await page.getByTestId('tip-2').click();
      await expectVisible(page, '2 de 6 consejos aprendidos 🎉');
      await page.getByTestId('tips-got-it').click();
      check((await badge.innerText()).trim() === '4', `badge shows ${await badge.innerText()} after two tips`);
      await page.reload();
      await badge.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      check((await badge.innerText()).trim() === '4', 'the read marks did not survive a reload');
    },
  },
];
