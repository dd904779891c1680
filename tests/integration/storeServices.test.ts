// The terms, reports and blocks services with the app's shared client against the test backend.
import { blocksService } from '../../services/blocksService';
import { postsService } from '../../services/postsService';
import { reportsService } from '../../services/reportsService';
import { termsService } from '../../services/termsService';
import { closeAll, db } from './support/backend';
import { actAs, createPerson, makeAdmin, type TestPerson } from './support/people';
import { createPet, createPost, follow } from './support/rows';

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Leaves the shared client signed out and ends the pool, so it can only run after the last group.
afterAll(closeAll);

describe('termsService', () => {
  it('reads the current version and records the acceptance, after which a post goes through', async () => {
    const newcomer = await createPerson('Recien', { terms: false });
    const pet = await createPet(newcomer, 'Nube');
    await actAs(newcomer);
    const before = await termsService.status();
    expect(before.error).toBeNull();
    expect(before.data?.accepted).toBeNull();
    expect(before.data?.current).toBeGreaterThanOrEqual(1);

    // The same call with the same values is made again at the end of the test and succeeds, so the
    // acceptance in between is what lifts the QB001 refusal.
    const refused = await postsService.createPost({ mascota_id: pet, contenido: 'Hola', imagen_url: null });
    expect(refused.error).toMatchObject({ code: 'QB001' });

    const accepted = await termsService.accept();
    // Compared with the version `status` reported, not with a fixed number, so publishing newer
    // terms does not break the test.
    expect(accepted.data?.version).toBe(before.data?.current);
    // Allows a minute either way, as the time may come from a different clock than the test's.
    expect(Math.abs(Date.parse(accepted.data!.acceptedAt) - Date.now())).toBeLessThan(60_000);
    expect((await termsService.status()).data).toEqual({ current: before.data?.current, accepted: before.data?.current });
    expect((await postsService.createPost({ mascota_id: pet, contenido: 'Hola', imagen_url: null })).error).toBeNull();
  });
});

describe('reportsService', () => {
  let author: TestPerson;
  let reporter: TestPerson;
  let admin: TestPerson;
  let post: string;

  // New people and a new post for each test, so reports filed in one neither count towards the
  // limit nor act as duplicates in another.
  beforeEach(async () => {
    [author, reporter, admin] = await Promise.all([createPerson('Autora'), createPerson('Denunciante'), createPerson('Moderadora')]);
    await makeAdmin(admin);
    post = (await createPost(author, await createPet(author, 'Bruma'))).id;
  });

  it('files a report that hides the post for the reporter, and refuses a second open one as a duplicate', async () => {
    await actAs(reporter);
    const first = await reportsService.report({ kind: 'post', id: post }, 'spam', 'Publicidad');
    expect(first.error).toBeNull();
    // PGRST116 is PostgREST's code for a single-row read that did not find exactly one row: to the
    // reporter the post looks absent, not forbidden.
    expect((await postsService.getPostById(post)).error).toMatchObject({ code: 'PGRST116' });
    // The reason differs from the first report's, so the duplicate is judged by reporter and
    // target, not by reason.
    const second = await reportsService.report({ kind: 'post', id: post }, 'other');
    expect(second.error?.code).toBe('duplicate');
  });

  it('tells the day’s limit apart', async () => {
    // One statement creates twenty pets for the author and one report on each by the reporter.
    // With twenty different targets none is a duplicate. The report on the post below is the
    // twenty-first and also has a new target, so only the limit can refuse it.
    await db().query(
      `with pets as (insert into public.mascotas (user_id, nombre, tipo) select $1, 'Blanco', 'dog' from generate_series(1, 20) returning id)
       insert into public.reports (reporter_id, mascota_id, reason) select $2, id, 'spam' from pets`,
      [author.id, reporter.id],
    );
    await actAs(reporter);
    expect((await reportsService.report({ kind: 'post', id: post }, 'spam')).error?.code).toBe('rate_limited');
  });

  it('lists the open reports for administrators and resolves them with an action', async () => {
    await actAs(reporter);
    await reportsService.report({ kind: 'post', id: post }, 'sexual');
    // The oldest open report of the whole test database, so the first page shows it.
    await db().query("update public.reports set created_at = '2000-01-01' where post_id = $1", [post]);
    await actAs(admin);
    const { data, error } = await reportsService.listOpen();
    expect(error).toBeNull();
    // The list covers the whole test database, so the test picks out its own group by target
    // instead of expecting an exact list.
    const group = data?.find((g) => g.target.kind === 'post' && g.target.id === post);
    expect(group).toMatchObject({ count: 1, reasons: ['sexual'], authorId: author.id, authorName: 'Autora', petName: 'Bruma' });

    // `resolved` is 1 because a single report was filed on this post. Hiding keeps the row and
    // turns `activo` off, which the query below reads past the access rules.
    expect(await reportsService.resolve({ kind: 'post', id: post }, 'hide_post')).toEqual({ data: { resolved: 1 }, error: null });
    const { rows } = await db().query('select activo from public.posts where id = $1', [post]);
    expect(rows[0].activo).toBe(false);

    await actAs(reporter);
    // 42501 is PostgreSQL's code for insufficient privilege: someone who is no administrator gets
    // an error, not an empty list.
    expect((await reportsService.listOpen()).error).toMatchObject({ code: '42501' });
  });
});

describe('blocksService', () => {
  it('blocks once however often asked, cuts the follows, lists and unblocks', async () => {
    const [me, them] = await Promise.all([createPerson('Bloqueadora'), createPerson('Molesto')]);
    const [mine, theirs] = await Promise.all([createPet(me, 'Mía'), createPet(them, 'Suya')]);
    // The pets follow each other, so the block has to cut both directions to pass.
    await follow(mine, theirs);
    await follow(theirs, mine);
    await actAs(me);

    expect(await blocksService.block(them.id)).toEqual({ data: null, error: null });
    expect(await blocksService.block(them.id)).toEqual({ data: null, error: null });
    // Each of the two follows has one of these pets as follower, so matching that column alone
    // finds either. The inner array is a single parameter, cast to `uuid[]`.
    const follows = await db().query(
      'select 1 from public.seguimientos_mascotas where seguidor_mascota_id = any($1::uuid[])',
      [[mine, theirs]],
    );
    expect(follows.rowCount).toBe(0);

    const listed = await blocksService.list();
    // An exact match on one entry also shows that the second `block` call added no second row.
    expect(listed.data).toEqual([{ userId: them.id, displayName: 'Molesto', createdAt: expect.any(String) }]);

    expect(await blocksService.unblock(them.id)).toEqual({ data: null, error: null });
    expect((await blocksService.list()).data).toEqual([]);
  });
});
