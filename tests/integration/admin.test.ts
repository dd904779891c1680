import type { SupabaseClient } from '@supabase/supabase-js';
import { createAdminService, NOT_CHANGED_CODE, type AdminService, type StatusTable } from '../../services/adminService';
import { createPostsService } from '../../services/postsService';
import { closeAll, db } from './support/backend';
import { createPerson, makeAdmin, signedIn, type TestPerson } from './support/people';
import { createPet, createPost } from './support/rows';

// Newer than every other post the test database may hold, so the first feed page shows it.
const FAR_AHEAD_MS = 300 * 365 * 24 * 3600 * 1000;

async function activoOf(table: StatusTable, id: string): Promise<boolean> {
  const { rows } = await db().query<{ activo: boolean }>(`select activo from public.${table} where id = $1`, [id]);
  return rows[0].activo;
}

async function roleOf(id: string): Promise<string> {
  const { rows } = await db().query<{ role: string }>('select role from public.profiles where id = $1', [id]);
  return rows[0].role;
}

let adminPerson: TestPerson;
let owner: TestPerson;
let plain: TestPerson;
let adminClient: SupabaseClient;
let plainClient: SupabaseClient;
let asAdmin: AdminService;
let asPlain: AdminService;
let petId: string;
let postId: string;
const createdPosts: string[] = [];
const createdPets: string[] = [];

const feedIds = async (): Promise<string[]> => {
  const { data, error } = await createPostsService({ client: plainClient }).getFeed(2, 0);
  if (error || !data) throw error ?? new Error('no feed');
  return data.map((p) => p.id);
};

beforeAll(async () => {
  adminPerson = await createPerson('Admina');
  owner = await createPerson('Duena');
  plain = await createPerson('Cualquiera');
  await makeAdmin(adminPerson);
  adminClient = await signedIn(adminPerson);
  plainClient = await signedIn(plain);
  asAdmin = createAdminService(adminClient);
  asPlain = createAdminService(plainClient);
});

beforeEach(async () => {
  petId = await createPet(owner, 'Kira');
  createdPets.push(petId);
  postId = (await createPost(owner, petId, { contenido: 'Kira en la playa', createdAt: new Date(Date.now() + FAR_AHEAD_MS) })).id;
  createdPosts.push(postId);
});

afterAll(async () => {
  await db().query('delete from public.posts where id = any($1)', [createdPosts]);
  await db().query('delete from public.mascotas where id = any($1)', [createdPets]);
  await adminClient?.auth.signOut({ scope: 'local' });
  await plainClient?.auth.signOut({ scope: 'local' });
  await closeAll();
});

describe('an administrator', () => {
  it.each([
    ['a post', 'posts', () => postId],
    ['a pet', 'mascotas', () => petId],
  ] as const)('switches %s off and the post leaves the feed; switching it on brings it back', async (_label, table, id) => {
    expect(await feedIds()).toContain(postId);

    expect(await asAdmin.changeStatus(table, id(), false)).toEqual({ error: null });
    expect(await activoOf(table, id())).toBe(false);
    expect(await feedIds()).not.toContain(postId);

    expect(await asAdmin.changeStatus(table, id(), true)).toEqual({ error: null });
    expect(await feedIds()).toContain(postId);
  });

  it('grants and withdraws the administrator role', async () => {
    const target = await createPerson('Futura');
    expect(await asAdmin.changeRole(target.id, 'admin')).toEqual({ error: null });
    expect(await roleOf(target.id)).toBe('admin');
    expect(await asAdmin.changeRole(target.id, 'user')).toEqual({ error: null });
    expect(await roleOf(target.id)).toBe('user');
  });

  it('switches a person off, and the users tab no longer lists them', async () => {
    const target = await createPerson('Apagada');
    expect(await asAdmin.changeStatus('profiles', target.id, false)).toEqual({ error: null });
    expect(await activoOf('profiles', target.id)).toBe(false);

    const { data, error } = await asAdmin.loadPage('users', 0);
    expect(error).toBeNull();
    expect(data?.map((u) => u.id)).not.toContain(target.id);
  });

  it('reports a row that does not exist as not changed rather than done', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    expect((await asAdmin.changeStatus('posts', missing, false)).error?.code).toBe(NOT_CHANGED_CODE);
    expect((await asAdmin.changeRole(missing, 'admin')).error?.code).toBe(NOT_CHANGED_CODE);
  });
});

describe('a person who is not an administrator', () => {
  it.each<[string, () => Promise<{ error: unknown }>, () => Promise<unknown>, unknown]>([
    ["switching another person's post off", () => asPlain.changeStatus('posts', postId, false), () => activoOf('posts', postId), true],
    ["switching another person's pet off", () => asPlain.changeStatus('mascotas', petId, false), () => activoOf('mascotas', petId), true],
    ['switching another person off', () => asPlain.changeStatus('profiles', owner.id, false), () => activoOf('profiles', owner.id), true],
    ['making another person an administrator', () => asPlain.changeRole(owner.id, 'admin'), () => roleOf(owner.id), 'user'],
    ['making themselves an administrator', () => asPlain.changeRole(plain.id, 'admin'), () => roleOf(plain.id), 'user'],
  ])('is refused %s and nothing changes', async (_what, call, read, unchanged) => {
    const { error } = await call();
    expect(error).not.toBeNull();
    expect(await read()).toBe(unchanged);
  });

  it('still sees the post in the feed after the refused switch', async () => {
    await asPlain.changeStatus('posts', postId, false);
    expect(await feedIds()).toContain(postId);
  });
});

describe('the admin lists', () => {
  it('read five rows a page, newest first, with the related names embedded', async () => {
    const { data: posts, error } = await asAdmin.loadPage('posts', 0);
    expect(error).toBeNull();
    expect(posts).toHaveLength(5);
    const mine = posts?.find((p) => p.id === postId);
    expect(mine).toMatchObject({
      contenido: 'Kira en la playa',
      activo: true,
      mascotas: { nombre: 'Kira' },
      profiles: { display_name: 'Duena' },
    });
    const times = (posts ?? []).map((p) => Date.parse(p.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('list switched-off posts too, and never people without a display name', async () => {
    await db().query('update public.posts set activo = false where id = $1', [postId]);
    const { data: posts } = await asAdmin.loadPage('posts', 0);
    expect(posts?.find((p) => p.id === postId)?.activo).toBe(false);

    const nameless = await createPerson('SinNombre');
    await db().query('update public.profiles set display_name = null, created_at = $2 where id = $1', [
      nameless.id,
      new Date(Date.now() + FAR_AHEAD_MS),
    ]);
    const { data: users } = await asAdmin.loadPage('users', 0);
    expect(users?.length).toBeGreaterThan(0);
    expect(users?.map((u) => u.id)).not.toContain(nameless.id);
    expect(users?.every((u) => u.activo === true && u.display_name !== null)).toBe(true);
  });

  it("show the activity log with the author's name and the entry's e-mail", async () => {
    await db().query(
      "insert into public.activity_logs (user_id, user_email, action, details, created_at) values ($1, $2, 'like', $3, $4)",
      [owner.id, owner.email, JSON.stringify({ post_id: postId }), new Date(Date.now() + FAR_AHEAD_MS)],
    );
    const { data: logs, error } = await asAdmin.loadPage('logs', 0);
    expect(error).toBeNull();
    expect(logs?.[0]).toMatchObject({
      action: 'like',
      user_email: owner.email,
      details: { post_id: postId },
      profiles: { display_name: 'Duena' },
    });
    await db().query('delete from public.activity_logs where user_id = $1', [owner.id]);
  });
});
