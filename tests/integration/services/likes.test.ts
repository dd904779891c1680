import { likesService } from '../../../services/likesService';
import { sharesService } from '../../../services/sharesService';
import { closeAll, db } from '../support/backend';
import { actAs, actAsNobody, createPerson, type TestPerson } from '../support/people';
import { messagesTo, registerDevice, settleNotices, waitForMessages } from '../support/push';
import { activityOf, createPet, createPost } from '../support/rows';

afterAll(closeAll);

let owner: TestPerson;
let fan: TestPerson;
let ownerToken: string;
let pet: string;

beforeAll(async () => {
  owner = await createPerson('Propietaria', { language: 'en' });
  fan = await createPerson('Admiradora');
  ownerToken = await registerDevice(owner);
  pet = await createPet(owner, 'Max');
});

describe('likes', () => {
  it('likes, checks, counts and unlikes a post', async () => {
    const post = await createPost(owner, pet);
    await actAs(fan);
    expect(await likesService.hasUserLiked(post.id)).toEqual({ data: false, error: null });

    const added = await likesService.addLike(post.id);
    expect(added.error).toBeNull();
    expect(added.data).toMatchObject({ post_id: post.id, user_id: fan.id });
    expect(await likesService.hasUserLiked(post.id)).toEqual({ data: true, error: null });
    expect(await likesService.getLikesCount(post.id)).toEqual({ data: 1, error: null });
    const stored = await db().query('select likes_count from public.posts where id = $1', [post.id]);
    expect(stored.rows[0].likes_count).toBe(1);
    expect(await activityOf(fan)).toContainEqual({ action: 'like', details: { post_id: post.id } });

    const [notice] = await waitForMessages(ownerToken);
    expect(notice.message).toMatchObject({
      title: '🐾 New like',
      body: 'Max got a like',
      data: { type: 'like', postId: post.id },
    });

    expect(await likesService.removeLike(post.id)).toEqual({ error: null });
    expect(await likesService.hasUserLiked(post.id)).toEqual({ data: false, error: null });
    expect(await likesService.getLikesCount(post.id)).toEqual({ data: 0, error: null });
    // Unliking again, or a post never liked, is still a success.
    expect(await likesService.removeLike(post.id)).toEqual({ error: null });
  });

  it('tells nobody when the owner likes a post of their own pet', async () => {
    const post = await createPost(owner, pet);
    const before = (await messagesTo(ownerToken)).length;
    await actAs(owner);
    expect((await likesService.addLike(post.id)).error).toBeNull();
    await settleNotices();
    expect(await messagesTo(ownerToken)).toHaveLength(before);
  });

  it('reports a second like of the same post as a failure', async () => {
    const post = await createPost(owner, pet);
    await actAs(fan);
    expect((await likesService.addLike(post.id)).error).toBeNull();
    const again = await likesService.addLike(post.id);
    expect(again.data).toBeNull();
    expect(again.error).toMatchObject({ code: '23505' });
    expect(await likesService.getLikesCount(post.id)).toEqual({ data: 1, error: null });
  });

  it('answers "not liked" without a signed-in person and refuses to like or unlike', async () => {
    const post = await createPost(owner, pet);
    await actAsNobody();
    expect(await likesService.hasUserLiked(post.id)).toEqual({ data: false, error: null });
    expect(await likesService.addLike(post.id)).toMatchObject({ data: null, error: { message: 'Usuario no autenticado' } });
    expect((await likesService.removeLike(post.id)).error?.message).toBe('Usuario no autenticado');
  });

  it('reports a failed check as an error, unlike a missing like', async () => {
    await actAs(fan);
    const { data, error } = await likesService.hasUserLiked('not-a-uuid');
    expect(data).toBe(false);
    expect(error).not.toBeNull();
  });
});

describe('shares', () => {
  it('counts share actions, a person\'s repeats within a minute once, without an error', async () => {
    const post = await createPost(owner, pet);
    await actAs(fan);
    expect(await sharesService.getSharesCount(post.id)).toEqual({ data: 0, error: null });
    // An earlier share, more than a minute ago, counts on its own.
    await db().query(`insert into public.shares (post_id, user_id, created_at) values ($1, $2, now() - interval '2 minutes')`, [post.id, fan.id]);
    for (let i = 0; i < 3; i++) expect(await sharesService.registrarShare(post.id)).toEqual({ error: null });
    expect(await sharesService.getSharesCount(post.id)).toEqual({ data: 2, error: null });
    const stored = await db().query('select shares_count from public.posts where id = $1', [post.id]);
    expect(stored.rows[0].shares_count).toBe(2);
    // Sharing is not logged.
    expect((await activityOf(fan)).filter((entry) => entry.details.post_id === post.id)).toEqual([]);
  });

  it('refuses to record a share without a signed-in person', async () => {
    const post = await createPost(owner, pet);
    await actAsNobody();
    expect((await sharesService.registrarShare(post.id)).error?.message).toBe('Usuario no autenticado');
    const { rows } = await db().query('select count(*)::int as n from public.shares where post_id = $1', [post.id]);
    expect(rows[0].n).toBe(0);
  });
});
