import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { testConfig, testEnv } from './env';
import { appClient, removeTestUsers, run, serviceClient, signedInClient } from './auth-support';

// A public bucket and a private one of this run, with policies of their own:
// people insert only under a folder named by their id, and update or delete only what they own.
const BUCKET = `test-pub-${run}`;
const PRIVATE = `test-priv-${run}`;
const LIMIT = 1024;
const policies = ['insert', 'select', 'update', 'delete'].map((op) => [op, `test ${run} ${op}`] as const);

let db: Client;
const storageDir = (bucket = BUCKET) => path.join(testConfig().localDir, 'storage', bucket);
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

async function rowsOf(bucket: string, name: string) {
  const r = await db.query('select owner, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  return r.rows as Array<{ owner: string; metadata: Record<string, unknown> }>;
}

function publicUrl(name: string, bucket = BUCKET) {
  return serviceClient().storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

beforeAll(async () => {
  db = new Client({ connectionString: testEnv().DATABASE_URL });
  await db.connect();
  const created = await serviceClient().storage.createBucket(BUCKET, {
    public: true,
    fileSizeLimit: LIMIT,
    allowedMimeTypes: ['image/*', 'text/plain'],
  });
  if (created.error) throw created.error;
  await db.query(`insert into storage.buckets (id, name, public) values ($1, $1, false)`, [PRIVATE]);
  const scope = `bucket_id in ('${BUCKET}', '${PRIVATE}')`;
  const own = `${scope} and owner = auth.uid()`;
  const rules: Record<string, string> = {
    insert: `for insert to authenticated with check (${scope} and (storage.foldername(name))[1] = auth.uid()::text)`,
    select: `for select using (${scope})`,
    update: `for update to authenticated using (${own}) with check (${own})`,
    delete: `for delete to authenticated using (${own})`,
  };
  for (const [op, name] of policies) await db.query(`create policy "${name}" on storage.objects ${rules[op]}`);
});

afterAll(async () => {
  for (const [, name] of policies) await db.query(`drop policy if exists "${name}" on storage.objects`);
  // Rows go behind the storage service's back here, past the tables' delete guard.
  await db.query(`select set_config('storage.allow_delete_query', 'true', false)`);
  await db.query('delete from storage.objects where bucket_id = any($1)', [[BUCKET, PRIVATE]]);
  await db.query('delete from storage.buckets where id = any($1)', [[BUCKET, PRIVATE]]);
  await db.end();
  await removeTestUsers();
  for (const b of [BUCKET, PRIVATE]) fs.rmSync(storageDir(b), { recursive: true, force: true });
});

describe('upload and public read', () => {
  it('raw bytes: a row owned by the uploader, the file on disk, served with its type at the public URL', async () => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/photo one.jpg`;
    const body = bytes(300, 42);
    const { data, error } = await client.storage.from(BUCKET).upload(name, body, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${BUCKET}/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const rows = await rowsOf(BUCKET, name);
    expect(rows).toHaveLength(1);
    expect(rows[0].owner).toBe(userId);
    expect(rows[0].metadata).toMatchObject({ mimetype: 'image/jpeg', size: 300 });
    expect(fs.readFileSync(path.join(storageDir(), userId, 'photo one.jpg'))).toEqual(Buffer.from(body));

    const url = publicUrl(name);
    expect(url).toBe(`${testEnv().SUPABASE_URL}/storage/v1/object/public/${BUCKET}/${encodeURI(name)}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(body));
    // A reader that has the photo already is answered without the bytes.
    const etag = res.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it('a Blob goes as a multipart form and keeps its type', async () => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/note.txt`;
    const { error } = await client.storage.from(BUCKET).upload(name, new Blob(['hola mundo'], { type: 'text/plain' }));
    expect(error).toBeNull();
    const res = await fetch(publicUrl(name));
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('hola mundo');
  });

  it('the same path again: refused without upsert, replaced with it', async () => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/again.jpg`;
    const bucket = client.storage.from(BUCKET);
    expect((await bucket.upload(name, bytes(10, 1), { contentType: 'image/jpeg' })).error).toBeNull();
    const dup = await bucket.upload(name, bytes(10, 2), { contentType: 'image/jpeg' });
    expect(dup.error).toMatchObject({ statusCode: '409' });
    expect((await bucket.upload(name, bytes(20, 3), { contentType: 'image/png', upsert: true })).error).toBeNull();
    const res = await fetch(publicUrl(name));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes(20, 3)));
    expect(await rowsOf(BUCKET, name)).toHaveLength(1);
  });

  it('update replaces an existing object and reports a missing one', async () => {
    const { client, userId } = await signedInClient();
    const bucket = client.storage.from(BUCKET);
    const name = `${userId}/updated.txt`;
    await bucket.upload(name, new Blob(['v1'], { type: 'text/plain' }));
    expect((await bucket.update(name, new Blob(['v2'], { type: 'text/plain' }))).error).toBeNull();
    expect(await (await fetch(publicUrl(name))).text()).toBe('v2');
    const missing = await bucket.update(`${userId}/absent.txt`, new Blob(['x'], { type: 'text/plain' }));
    expect(missing.error).toMatchObject({ statusCode: '404' });
    expect(fs.existsSync(path.join(storageDir(), userId, 'absent.txt'))).toBe(false);
  });

  it('upsert over somebody else\'s object is refused and leaves it as it was', async () => {
    const owner = await signedInClient();
    const other = await signedInClient();
    const name = `${owner.userId}/mine.jpg`;
    await owner.client.storage.from(BUCKET).upload(name, bytes(10, 5), { contentType: 'image/jpeg' });
    const attempt = await other.client.storage.from(BUCKET).upload(name, bytes(10, 6), { contentType: 'image/jpeg', upsert: true });
    expect(attempt.error).toMatchObject({ statusCode: '403' });
    expect(Buffer.from(await (await fetch(publicUrl(name))).arrayBuffer())).toEqual(Buffer.from(bytes(10, 5)));
    expect((await rowsOf(BUCKET, name))[0].owner).toBe(owner.userId);
  });

  it('reads: missing objects and objects of a private bucket answer 404 at the public URL', async () => {
    const { client, userId, session } = await signedInClient();
    const name = `${userId}/private.jpg`;
    expect((await client.storage.from(PRIVATE).upload(name, bytes(5), { contentType: 'image/jpeg' })).error).toBeNull();
    for (const url of [publicUrl(name, PRIVATE), publicUrl(`${userId}/nothing.jpg`), publicUrl('x.jpg', `no-bucket-${run}`)]) {
      const res = await fetch(url);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ statusCode: '404' });
    }
    // The owner can still download it through the policies.
    const { data, error } = await client.storage.from(PRIVATE).download(name);
    expect(error).toBeNull();
    expect(Buffer.from(await data!.arrayBuffer())).toEqual(Buffer.from(bytes(5)));
    const authed = await fetch(`${testEnv().SUPABASE_URL}/storage/v1/object/authenticated/${PRIVATE}/${name}`, {
      headers: { apikey: testEnv().SUPABASE_ANON_KEY, Authorization: `Bearer ${session.access_token}` },
    });
    expect(authed.status).toBe(200);
    expect(Buffer.from(await authed.arrayBuffer())).toEqual(Buffer.from(bytes(5)));
  });
});

describe('refused uploads leave neither a row nor a file', () => {
  const expectNothing = async (name: string) => {
    expect(await rowsOf(BUCKET, name)).toEqual([]);
    expect(fs.existsSync(path.join(storageDir(), ...name.split('/')))).toBe(false);
  };

  it('outside the uploader\'s folder (the policy refuses)', async () => {
    const { client, userId } = await signedInClient();
    const other = await signedInClient();
    for (const name of [`${other.userId}/x.jpg`, `top-level-${userId}.jpg`]) {
      const { error } = await client.storage.from(BUCKET).upload(name, bytes(10), { contentType: 'image/jpeg', upsert: true });
      expect(error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
      await expectNothing(name);
    }
  });

  it('anonymous callers', async () => {
    const name = `anon-${run}/x.jpg`;
    const { error } = await appClient().storage.from(BUCKET).upload(name, bytes(10), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '403' });
    await expectNothing(name);
  });

  it.each([
    ['raw bytes over the limit', () => bytes(LIMIT + 1), 'image/jpeg', '413'],
    ['a form over the limit', () => new Blob([bytes(LIMIT + 1)], { type: 'image/jpeg' }), undefined, '413'],
    ['a type the bucket does not allow', () => bytes(10), 'application/pdf', '415'],
    ['a disallowed type in a form', () => new Blob(['%PDF'], { type: 'application/pdf' }), undefined, '415'],
  ])('%s', async (_name, body, contentType, statusCode) => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/refused.bin`;
    const { error } = await client.storage.from(BUCKET).upload(name, body(), { contentType, upsert: true });
    expect(error).toMatchObject({ statusCode });
    await expectNothing(name);
  });

  it('accepts exactly the limit and any type the wildcard covers', async () => {
    const { client, userId } = await signedInClient();
    const { error } = await client.storage.from(BUCKET).upload(`${userId}/edge.webp`, bytes(LIMIT), { contentType: 'image/webp' });
    expect(error).toBeNull();
  });

  it('a bad token is refused before anything is written', async () => {
    const { session, userId } = await signedInClient();
    const name = `${userId}/forged.jpg`;
    const [h, , s] = session.access_token.split('.');
    const forged = `${h}.${Buffer.from(JSON.stringify({ sub: userId, role: 'service_role' })).toString('base64url')}.${s}`;
    const res = await fetch(`${testEnv().SUPABASE_URL}/storage/v1/object/${BUCKET}/${name}`, {
      method: 'POST',
      headers: { apikey: testEnv().SUPABASE_ANON_KEY, Authorization: `Bearer ${forged}`, 'Content-Type': 'image/jpeg' },
      body: bytes(10),
    });
    expect(res.status).toBe(403);
    await expectNothing(name);
  });
});

describe('object names cannot leave the bucket folder', () => {
  const escapeMark = () => path.join(testConfig().localDir, 'storage', `escaped-${run}.txt`);

  it.each([
    ['encoded parent segments', `..%2F..%2Fescaped-${run}.txt`],
    ['encoded dots', `%2E%2E%2Fescaped-${run}.txt`],
    ['a backslash', `..%5Cescaped-${run}.txt`],
    ['a NUL byte', `x%00.txt`],
    ['an absolute path', `%2Fetc%2Fescaped-${run}.txt`],
    ['an empty segment', `a%2F%2Fb.txt`],
    ['a dot segment', `.%2Fb.txt`],
    ['a malformed escape', `%E0%A4%A.txt`],
    ['an over-long name', `${'a'.repeat(1100)}.txt`],
  ])('%s', async (_name, rawName) => {
    const { session } = await signedInClient();
    const res = await fetch(`${testEnv().SUPABASE_URL}/storage/v1/object/${BUCKET}/${rawName}`, {
      method: 'POST',
      headers: { apikey: testEnv().SUPABASE_ANON_KEY, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'text/plain', 'x-upsert': 'true' },
      body: 'escape attempt',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(fs.existsSync(escapeMark())).toBe(false);
    const { rows } = await db.query(`select count(*)::int as n from storage.objects where bucket_id = $1 and name like '%escape%'`, [BUCKET]);
    expect(rows[0].n).toBe(0);
  });
});

describe('remove', () => {
  it('removes the listed objects the caller may delete and answers them', async () => {
    const { client, userId } = await signedInClient();
    const bucket = client.storage.from(BUCKET);
    const names = [`${userId}/r1.jpg`, `${userId}/r2.jpg`];
    for (const n of names) await bucket.upload(n, bytes(4), { contentType: 'image/jpeg' });
    const { data, error } = await bucket.remove([...names, `${userId}/never-there.jpg`, '../../etc/passwd']);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name).sort()).toEqual(names);
    for (const n of names) {
      expect(await rowsOf(BUCKET, n)).toEqual([]);
      expect(fs.existsSync(path.join(storageDir(), ...n.split('/')))).toBe(false);
      expect((await fetch(publicUrl(n))).status).toBe(404);
    }
  });

  it('somebody else\'s objects are not removed', async () => {
    const owner = await signedInClient();
    const other = await signedInClient();
    const name = `${owner.userId}/keep.jpg`;
    await owner.client.storage.from(BUCKET).upload(name, bytes(4), { contentType: 'image/jpeg' });
    const { data, error } = await other.client.storage.from(BUCKET).remove([name]);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await fetch(publicUrl(name))).status).toBe(200);
  });
});

describe('buckets', () => {
  it('only the service key manages buckets', async () => {
    const { client } = await signedInClient();
    const id = `test-intruder-${run}`;
    for (const c of [appClient(), client]) {
      const { error } = await c.storage.createBucket(id, { public: true });
      expect(error).toMatchObject({ statusCode: '403' });
    }
    expect((await db.query('select 1 from storage.buckets where id = $1', [id])).rowCount).toBe(0);
    const { data } = await serviceClient().storage.getBucket(BUCKET);
    expect(data).toMatchObject({ id: BUCKET, public: true, file_size_limit: LIMIT, allowed_mime_types: ['image/*', 'text/plain'] });
  });

  it('emptying removes the rows and files the caller may delete, and only those', async () => {
    const owner = await signedInClient();
    const other = await signedInClient();
    const mine = `${owner.userId}/empty-mine.jpg`;
    const theirs = `${other.userId}/empty-theirs.jpg`;
    expect((await owner.client.storage.from(BUCKET).upload(mine, bytes(4), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await other.client.storage.from(BUCKET).upload(theirs, bytes(4), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await owner.client.storage.emptyBucket(BUCKET)).error).toBeNull();
    expect(await rowsOf(BUCKET, mine)).toEqual([]);
    expect(fs.existsSync(path.join(storageDir(), ...mine.split('/')))).toBe(false);
    expect(await rowsOf(BUCKET, theirs)).toHaveLength(1);
    expect((await fetch(publicUrl(theirs))).status).toBe(200);
  });

  it('the service key lists, empties and deletes a bucket; a bucket with objects is not deleted', async () => {
    const admin = serviceClient();
    const id = `test-life-${run}`;
    expect((await admin.storage.createBucket(id, { public: true })).error).toBeNull();
    expect((await admin.storage.listBuckets()).data?.map((b) => b.id)).toContain(id);
    expect((await admin.storage.from(id).upload('a/b.txt', bytes(3), { contentType: 'text/plain' })).error).toBeNull();
    expect((await admin.storage.deleteBucket(id)).error).toMatchObject({ statusCode: '409' });
    expect((await admin.storage.getBucket(id)).data).toMatchObject({ id });
    expect((await admin.storage.emptyBucket(id)).error).toBeNull();
    expect(fs.existsSync(storageDir(id))).toBe(false);
    expect((await admin.storage.deleteBucket(id)).error).toBeNull();
    expect((await admin.storage.getBucket(id)).error).toMatchObject({ statusCode: '404' });
    expect((await db.query('select 1 from storage.buckets where id = $1', [id])).rowCount).toBe(0);
  });
});

describe('path helpers that policies call', () => {
  it.each([
    ['posts/u1_1.jpg', ['posts'], 'u1_1.jpg', 'jpg'],
    ['a/b/c.tar.gz', ['a', 'b'], 'c.tar.gz', 'gz'],
    ['top.png', [], 'top.png', 'png'],
  ])('%s', async (name, folders, file, ext) => {
    const { rows } = await db.query(
      'select storage.foldername($1) as folders, storage.filename($1) as file, storage.extension($1) as ext',
      [name],
    );
    expect(rows[0]).toEqual({ folders, file, ext });
  });
});
