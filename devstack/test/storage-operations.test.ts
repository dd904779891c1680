// The storage API's operations beyond upload, download and remove, as storage-js sends them
// and as the hosted service answers them: list, move, copy, info, signed URLs, signed uploads,
// bucket management, and buckets named like an operation.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Client } from 'pg';
import { signJwt } from '../src/jwt';
import { testConfig, testEnv, testJwtSecret } from './env';
import { appClient, removeTestUsers, run, serviceClient, signedInClient } from './auth-support';

const BUCKET = `ops-${run}`;
const OTHER = `ops-other-${run}`;
// Buckets named like operations of the storage API.
const NAMED = ['list', 'sign', 'move', 'info', 'copy'];
/**
 * With run r1 the first pair is ['insert', 'ops r1 insert']. The operation picks its rule text in
 * beforeAll, and afterAll drops the policy by the same name.
 */
const policies = ['insert', 'select', 'update', 'delete'].map((op) => [op, `ops ${run} ${op}`] as const);

/**
 * One connection for the whole file, opened in beforeAll and ended in afterAll. Settings made on
 * it with set_config(..., false) last for later queries too.
 */
let db: Client;
/**
 * An object's bytes lie under this directory at the object's own name, which lets the tests look
 * for a file on disk or put one there without the API.
 */
const storageDir = (bucket = BUCKET) => path.join(testConfig().localDir, 'storage', bucket);
const text = (s: string) => new Blob([s], { type: 'text/plain' });
const url = (p: string) => `${testEnv().SUPABASE_URL}/storage/v1${p}`;
const serviceHeaders = () => ({ apikey: testEnv().SUPABASE_SERVICE_ROLE_KEY, Authorization: `Bearer ${testEnv().SUPABASE_SERVICE_ROLE_KEY}` });

/**
 * Sends a request as the service role without storage-js, so a test can choose a malformed body,
 * an odd method or its own headers. The caller's headers are spread last and win, as 'text/plain'
 * does over 'application/json'. A string body goes out as it is, anything else as JSON, and a GET
 * sends none because fetch throws on a GET with a body.
 */
async function raw(method: string, p: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url(p), {
    method,
    headers: { ...serviceHeaders(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined || method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. An answer
  // that is not JSON gives json null and keeps its text.
  const t = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(t);
  } catch {
    json = null;
  }
  return { status: res.status, json, text: t, headers: res.headers };
}

/** The object names of each bucket named like an operation, one query after another on the one connection. */
async function namedBuckets(): Promise<string[][]> {
  const out: string[][] = [];
  for (const id of NAMED) out.push(await names(id));
  return out;
}

/**
 * Asks the table directly rather than the list route under test. The order by makes two snapshots
 * with the same names compare equal.
 */
async function names(bucket: string): Promise<string[]> {
  const r = await db.query<{ name: string }>('select name from storage.objects where bucket_id = $1 order by name', [bucket]);
  return r.rows.map((x) => x.name);
}

beforeAll(async () => {
  db = new Client({ connectionString: testEnv().DATABASE_URL });
  await db.connect();
  const admin = serviceClient().storage;
  for (const id of [BUCKET, OTHER]) {
    const { error } = await admin.createBucket(id, { public: false });
    if (error) throw error;
  }
  // People write only under their own folder, read everything in these buckets, change what they own.
  const scope = `bucket_id in ('${BUCKET}', '${OTHER}')`;
  // An object without an owner matches nobody here: null = auth.uid() is not true, so the update
  // and delete rules never apply to it.
  const own = `${scope} and owner = auth.uid()`;
  // foldername(name)[1] is the first folder, so for 'u1/keep.txt' it is 'u1' and must equal the
  // caller's id. The update rule tests the old row in using and the new one in with check, which
  // is why an owner still cannot rename an object out of their folder.
  const rules: Record<string, string> = {
    insert: `for insert to authenticated with check (${scope} and (storage.foldername(name))[1] = auth.uid()::text)`,
    select: `for select to authenticated using (${scope})`,
    update: `for update to authenticated using (${own}) with check (${own} and (storage.foldername(name))[1] = auth.uid()::text)`,
    delete: `for delete to authenticated using (${own})`,
  };
  // A create policy statement takes no bound parameters, so name and rule are spliced into the
  // text. The name has spaces and needs its double quotes.
  for (const [op, name] of policies) await db.query(`create policy "${name}" on storage.objects ${rules[op]}`);
  // The listing fixture: three files and two folders at the top, one more level below.
  const files: Array<[string, string]> = [
    ['tree/b.txt', 'bb'],
    ['tree/a.txt', 'a'],
    ['tree/C.txt', 'cccc'],
    ['tree/docs/one.txt', '1'],
    ['tree/docs/deep/two.txt', '2'],
    ['tree/pics/p.txt', 'p'],
  ];
  for (const [name, body] of files) {
    const { error } = await admin.from(BUCKET).upload(name, text(body));
    if (error) throw error;
  }
});

// Policies go first, then object rows, then the buckets they name, then the connection, and the
// directories last. The named buckets are cleared here too, though their own describe creates
// them.
afterAll(async () => {
  for (const [, name] of policies) await db.query(`drop policy if exists "${name}" on storage.objects`);
  const ids = [BUCKET, OTHER, ...NAMED.map((n) => `${n}`)];
  // The third argument false keeps the setting for the session instead of the current transaction,
  // so it still holds for the two deletes below, each a transaction of its own.
  await db.query(`select set_config('storage.allow_delete_query', 'true', false)`);
  await db.query('delete from storage.objects where bucket_id = any($1)', [ids]);
  await db.query('delete from storage.buckets where id = any($1)', [ids]);
  await db.end();
  await removeTestUsers();
  for (const b of ids) fs.rmSync(storageDir(b), { recursive: true, force: true });
});

describe('list', () => {
  // The type of list's second parameter, taken from the client itself, so the table below is
  // checked against the installed storage-js.
  type Options = Parameters<ReturnType<ReturnType<typeof serviceClient>['storage']['from']>['list']>[1];
  // Folders come before files in either direction, and the order turns round within each group.
  // Capitals sort before small letters, so 'C.txt' precedes 'a.txt'. For limit 2 and offset 1 the
  // full list docs, pics, C.txt, a.txt, b.txt loses docs and gives pics and C.txt: folders and
  // files count alike.
  it.each<[string, string, Options, string[]]>([
    ['a folder: its folders first, then its files by name', 'tree', undefined, ['docs', 'pics', 'C.txt', 'a.txt', 'b.txt']],
    ['a trailing slash names the same folder', 'tree/', undefined, ['docs', 'pics', 'C.txt', 'a.txt', 'b.txt']],
    ['a deeper folder', 'tree/docs', undefined, ['deep', 'one.txt']],
    ['the top of the bucket', '', undefined, ['tree']],
    ['limit and offset page through the entries', 'tree', { limit: 2, offset: 1 }, ['pics', 'C.txt']],
    ['descending by name', 'tree', { sortBy: { column: 'name', order: 'desc' } }, ['pics', 'docs', 'b.txt', 'a.txt', 'C.txt']],
    ['search: a prefix of the name, any case', 'tree', { search: 'c' }, ['C.txt']],
    ['a folder that does not exist', 'nowhere', undefined, []],
  ])('%s', async (_what, prefix, options, expected) => {
    const { data, error } = await serviceClient().storage.from(BUCKET).list(prefix, options);
    expect(error).toBeNull();
    expect(data?.map((e) => e.name)).toEqual(expected);
  });

  it('files carry their row, folders only their name', async () => {
    const { data } = await serviceClient().storage.from(BUCKET).list('tree');
    const file = data?.find((e) => e.name === 'a.txt');
    expect(file).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), metadata: { size: 1, mimetype: 'text/plain' } });
    // No object is named 'tree/docs'; the entry comes only from the names below it, so there is no
    // row to fill the other fields and they are null.
    expect(data?.find((e) => e.name === 'docs')).toEqual({ name: 'docs', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
  });

  it('answers only what the caller may read, and never stores the request', async () => {
    // The select policy is for authenticated callers only, so without a session the result is an
    // empty list.
    expect((await appClient().storage.from(BUCKET).list('tree')).data).toEqual([]);
    // Listing is a POST, as an upload is. Comparing the names before and after shows that neither
    // the refused sort column nor the unknown bucket left an object behind.
    const before = await names(BUCKET);
    const res = await raw('POST', `/object/list/${BUCKET}`, { prefix: 'tree', sortBy: { column: 'nope', order: 'asc' } });
    expect([res.status, (res.json as { error: string }).error]).toEqual([400, 'InvalidRequest']);
    expect((await serviceClient().storage.from(`no-such-${run}`).list()).error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    expect(await names(BUCKET)).toEqual(before);
  });
});

describe('move and copy', () => {
  it('moves within a bucket and to another one: row and bytes together', async () => {
    const admin = serviceClient().storage;
    expect((await admin.from(BUCKET).upload('mv/a.txt', text('move me'))).error).toBeNull();
    expect(await admin.from(BUCKET).move('mv/a.txt', 'mv/b.txt')).toEqual({ data: { message: 'Successfully moved' }, error: null });
    expect(fs.existsSync(path.join(storageDir(), 'mv', 'a.txt'))).toBe(false);
    expect(await (await admin.from(BUCKET).download('mv/b.txt')).data?.text()).toBe('move me');
    expect((await admin.from(BUCKET).move('mv/b.txt', 'moved/c.txt', { destinationBucket: OTHER })).error).toBeNull();
    expect(await names(OTHER)).toContain('moved/c.txt');
    expect(await (await admin.from(OTHER).download('moved/c.txt')).data?.text()).toBe('move me');
  });

  it('copies with the metadata, refuses an existing destination unless asked to replace it', async () => {
    const admin = serviceClient().storage;
    expect((await admin.from(BUCKET).upload('cp/src.txt', text('original'), { metadata: { k: 'v' } })).error).toBeNull();
    expect(await admin.from(BUCKET).copy('cp/src.txt', 'cp/dst.txt')).toEqual({ data: { path: `${BUCKET}/cp/dst.txt` }, error: null });
    expect(await (await admin.from(BUCKET).download('cp/dst.txt')).data?.text()).toBe('original');
    // Size 8 is the length of 'original', and k: 'v' was given only to the source, so both must
    // have come over with the copy.
    expect((await admin.from(BUCKET).info('cp/dst.txt')).data).toMatchObject({ size: 8, contentType: 'text/plain', metadata: { k: 'v' } });
    expect(await (await admin.from(BUCKET).download('cp/src.txt')).data?.text()).toBe('original');
    expect((await admin.from(BUCKET).copy('cp/src.txt', 'cp/dst.txt')).error).toMatchObject({ statusCode: '409' });
    // Sent through raw to set x-upsert by hand. The same copy was refused with 409 just above, so
    // the header alone makes the difference.
    const replaced = await raw('POST', '/object/copy', { bucketId: BUCKET, sourceKey: 'cp/src.txt', destinationKey: 'cp/dst.txt' }, { 'x-upsert': 'true' });
    expect(replaced.status).toBe(200);
  });

  it('answers policy refusals and missing pieces, changing nothing', async () => {
    const a = await signedInClient();
    const b = await signedInClient();
    const mine = `${a.userId}/keep.txt`;
    expect((await a.client.storage.from(BUCKET).upload(mine, text('mine'))).error).toBeNull();
    // Somebody else may read it, not move it; nor copy it outside their own folder.
    expect((await b.client.storage.from(BUCKET).move(mine, `${b.userId}/stolen.txt`)).error).toMatchObject({ statusCode: '404' });
    // b may read the source, but the new row's first folder would be a's id, which the insert
    // policy refuses with 403. The move above answers 404 instead, because the update policy does
    // not let b reach the row at all.
    expect((await b.client.storage.from(BUCKET).copy(mine, `${a.userId}/twin.txt`)).error).toMatchObject({ statusCode: '403' });
    expect((await b.client.storage.from(BUCKET).copy(mine, `${b.userId}/twin.txt`)).error).toBeNull();
    // The owner may not move it out of their folder either.
    expect((await a.client.storage.from(BUCKET).move(mine, 'elsewhere/keep.txt')).error).toMatchObject({ statusCode: '403' });
    // In turn: a missing source, no destination, a destination that climbs out of the bucket, and
    // an unknown destination bucket. raw sends them as the service role, which row policies do not
    // bind, so each status comes from the request itself.
    const cases: Array<[unknown, number]> = [
      [{ bucketId: BUCKET, sourceKey: 'no/such.txt', destinationKey: 'x/y.txt' }, 404],
      [{ bucketId: BUCKET, sourceKey: mine }, 400],
      [{ bucketId: BUCKET, sourceKey: mine, destinationKey: '../escape.txt' }, 400],
      [{ bucketId: BUCKET, sourceKey: mine, destinationKey: 'x.txt', destinationBucket: `no-such-${run}` }, 404],
    ];
    for (const [body, status] of cases) {
      expect([body, (await raw('POST', '/object/move', body)).status]).toEqual([body, status]);
    }
    expect((await db.query('select owner from storage.objects where bucket_id = $1 and name = $2', [BUCKET, mine])).rows).toEqual([{ owner: a.userId }]);
  });
});

describe('info', () => {
  it('answers the object as the caller may read it', async () => {
    const admin = serviceClient().storage;
    const { data, error } = await admin.from(BUCKET).info('tree/b.txt');
    expect(error).toBeNull();
    // The quotes are part of the etag. The fixture upload set no cacheControl, so max-age=3600 is
    // the default of storage-js.
    expect(data).toMatchObject({
      name: 'tree/b.txt',
      bucketId: BUCKET,
      size: 2,
      contentType: 'text/plain',
      cacheControl: 'max-age=3600',
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
    });
    // An unreadable object and a missing one get the same 404, so the status does not tell an
    // outsider whether the name exists.
    expect((await appClient().storage.from(BUCKET).info('tree/b.txt')).error).toMatchObject({ statusCode: '404' });
    expect((await admin.from(BUCKET).info('tree/none.txt')).error).toMatchObject({ statusCode: '404' });
  });
});

describe('signed URLs', () => {
  it('a signed URL downloads until it expires, for this object only', async () => {
    const admin = serviceClient().storage.from(BUCKET);
    const { data, error } = await admin.createSignedUrl('tree/C.txt', 60);
    expect(error).toBeNull();
    expect(data?.signedUrl).toMatch(new RegExp(`/storage/v1/object/sign/${BUCKET}/tree/C.txt\\?token=`));
    const got = await fetch(data!.signedUrl);
    expect([got.status, await got.text()]).toEqual([200, 'cccc']);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const download = await fetch(`${data!.signedUrl}&download=copy.txt`);
    expect(download.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''copy.txt");

    const now = Math.floor(Date.now() / 1000);
    // Signed with the right secret and for the right object, so the expiry ten seconds ago is the
    // only thing left to refuse.
    const expired = signJwt({ url: `${BUCKET}/tree/C.txt`, iat: now - 20, exp: now - 10 }, testJwtSecret());
    // Another first character of the signature: a change at its end can fall in the padding bits
    // of the last base64url character, or leave it as it was, and the token then still verifies.
    const [head, body, signature] = token.split('.');
    // A leading 'A' becomes 'B' and any other first character becomes 'A', so the signature
    // differs whatever it was.
    const forged = `${head}.${body}.${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    // A genuine token used for another object is InvalidSignature; one that fails verification, by
    // age or by signature, is InvalidJWT; no token at all is InvalidRequest.
    const refusals: Array<[string, number, string]> = [
      [`/object/sign/${BUCKET}/tree/a.txt?token=${token}`, 400, 'InvalidSignature'],
      [`/object/sign/${BUCKET}/tree/C.txt?token=${expired}`, 400, 'InvalidJWT'],
      [`/object/sign/${BUCKET}/tree/C.txt?token=${forged}`, 400, 'InvalidJWT'],
      [`/object/sign/${BUCKET}/tree/C.txt`, 400, 'InvalidRequest'],
    ];
    for (const [p, status, code] of refusals) {
      const res = await fetch(url(p));
      expect([p, res.status, ((await res.json()) as { error: string }).error]).toEqual([p, status, code]);
    }
  });

  it('signs only what the caller may read; a batch answers each path', async () => {
    expect((await appClient().storage.from(BUCKET).createSignedUrl('tree/a.txt', 60)).error).toMatchObject({ statusCode: '404' });
    // One missing path does not fail the batch: the outer error stays null and the entry itself
    // carries the message, in the order of the paths asked for.
    const { data, error } = await serviceClient().storage.from(BUCKET).createSignedUrls(['tree/a.txt', 'tree/gone.txt'], 60);
    expect(error).toBeNull();
    expect(data?.map((d) => [d.path, d.error])).toEqual([
      ['tree/a.txt', null],
      ['tree/gone.txt', 'Either the object does not exist or you do not have access to it'],
    ]);
    expect(data?.[1].signedUrl).toBeNull();
    expect(await (await fetch(data![0].signedUrl!)).text()).toBe('a');
    expect((await raw('POST', `/object/sign/${BUCKET}/tree/a.txt`, { expiresIn: 0 })).status).toBe(400);
  });

  it('a signed upload URL lets its holder upload that object once, as its maker', async () => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/via-token.txt`;
    const made = await client.storage.from(BUCKET).createSignedUploadUrl(name);
    expect(made.error).toBeNull();
    // Whoever holds the token uploads, with no key of their own beyond the public one.
    const up = await appClient().storage.from(BUCKET).uploadToSignedUrl(name, made.data!.token, text('by token'));
    expect(up).toEqual({ data: { path: name, fullPath: `${BUCKET}/${name}` }, error: null });
    // The upload came from a client without a session, yet the row belongs to the user who made
    // the URL.
    expect((await db.query('select owner from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name])).rows).toEqual([{ owner: userId }]);
    expect((await appClient().storage.from(BUCKET).uploadToSignedUrl(name, made.data!.token, text('again'))).error).toMatchObject({ statusCode: '409' });
    // Another object's path, or the maker's policies, refuse it.
    expect((await appClient().storage.from(BUCKET).uploadToSignedUrl(`${userId}/other.txt`, made.data!.token, text('x'))).error).toMatchObject({ statusCode: '400' });
    // Both refusals come when the URL is made, before any upload: the first from the insert
    // policy, the second because the name is taken and no upsert was asked for.
    expect((await client.storage.from(BUCKET).createSignedUploadUrl('not-my-folder/x.txt')).error).toMatchObject({ statusCode: '403' });
    expect((await client.storage.from(BUCKET).createSignedUploadUrl(name)).error).toMatchObject({ statusCode: '409' });
    const replace = await client.storage.from(BUCKET).createSignedUploadUrl(name, { upsert: true });
    expect((await appClient().storage.from(BUCKET).uploadToSignedUrl(name, replace.data!.token, text('replaced'), { upsert: true })).error).toBeNull();
    expect(await (await serviceClient().storage.from(BUCKET).download(name)).data?.text()).toBe('replaced');
  });
  it("a signed download URL's token uploads nothing, even once its object is gone", async () => {
    const { client, userId } = await signedInClient();
    const name = `${userId}/shared-then-removed.txt`;
    expect((await client.storage.from(BUCKET).upload(name, text('mine'))).error).toBeNull();
    const signed = await client.storage.from(BUCKET).createSignedUrl(name, 600);
    expect(signed.error).toBeNull();
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // The object has to go first. While it exists, an upload could be refused for the taken name
    // alone, and the test would say nothing about the kind of token.
    expect((await client.storage.from(BUCKET).remove([name])).error).toBeNull();

    const up = await appClient().storage.from(BUCKET).uploadToSignedUrl(name, token, text('planted'));
    expect(up.error).toMatchObject({ statusCode: '400' });
    expect(await names(BUCKET)).not.toContain(name);
  });

  it('a signed upload URL replaces only what its maker may update', async () => {
    const { client, userId } = await signedInClient();
    // In the caller's folder, but not theirs: the platform wrote it, so it has no owner.
    const name = `${userId}/placed-by-platform.txt`;
    // The folder is the user's, so the insert policy would pass; only the missing owner, which the
    // update policy compares with auth.uid(), stands in the way.
    expect((await serviceClient().storage.from(BUCKET).upload(name, text('kept'))).error).toBeNull();
    // A plain upload with x-upsert is refused by the update policy; the signed route must agree.
    expect((await client.storage.from(BUCKET).upload(name, text('overwritten'), { upsert: true })).error).toMatchObject({ statusCode: '403' });
    const made = await client.storage.from(BUCKET).createSignedUploadUrl(name, { upsert: true });
    expect(made.error).toMatchObject({ statusCode: '403' });
    expect(await (await serviceClient().storage.from(BUCKET).download(name)).data?.text()).toBe('kept');
    expect((await db.query('select owner from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name])).rows).toEqual([{ owner: null }]);
  });
});

describe('uploads and single removals', () => {
  it('x-upsert replaces; a plain upload of a taken name is refused; DELETE of one object removes it', async () => {
    const admin = serviceClient().storage.from(BUCKET);
    expect((await admin.upload('up/x.txt', text('one'))).error).toBeNull();
    expect((await admin.upload('up/x.txt', text('two'))).error).toMatchObject({ statusCode: '409' });
    expect((await admin.upload('up/x.txt', text('three'), { upsert: true })).error).toBeNull();
    expect(await (await admin.download('up/x.txt')).data?.text()).toBe('three');
    expect((await raw('DELETE', `/object/${BUCKET}/up/x.txt`)).json).toEqual({ message: 'Successfully deleted' });
    expect((await raw('DELETE', `/object/${BUCKET}/up/x.txt`)).status).toBe(404);
    expect(fs.existsSync(path.join(storageDir(), 'up', 'x.txt'))).toBe(false);
  });

  it('the caller, its insert policy and the declared size are checked before the body is read', async () => {
    const { session } = await signedInClient();
    const bad = `${session.access_token.slice(0, -3)}abc`;
    // Label, extra headers, bucket size limit, expected status. The second case sends only the
    // public key and so meets no insert policy. The third uses the service role to get past the
    // policies, and the 5 * 1024 * 1024 = 5242880 announced bytes exceed its limit of 1000.
    const cases: Array<[string, Record<string, string>, number | null, number]> = [
      ['a bad token', { Authorization: `Bearer ${bad}` }, null, 403],
      ['a caller the insert policy refuses', {}, null, 403],
      ['a declared size past the limit', { Authorization: `Bearer ${testEnv().SUPABASE_SERVICE_ROLE_KEY}` }, 1000, 413],
    ];
    for (const [what, headers, limit, status] of cases) {
      await db.query('update storage.buckets set file_size_limit = $2 where id = $1', [OTHER, limit]);
      // Headers announcing 5 MB, and not one byte of the body: only an early answer ends this.
      const answer = await new Promise<number>((resolve, reject) => {
        const req = http.request(url(`/object/${OTHER}/early/${status}.bin`), {
          method: 'POST',
          headers: { apikey: testEnv().SUPABASE_ANON_KEY, 'Content-Type': 'application/octet-stream', 'Content-Length': String(5 * 1024 * 1024), ...headers },
        });
        req.on('response', (res) => {
          // Drains the response. The promise is settled before destroy, so an error event that the
          // torn connection may raise afterwards calls reject to no effect.
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        req.on('error', reject);
        // Node holds the headers back until the first body write or end, and neither happens here,
        // so they are pushed out by hand.
        req.flushHeaders();
      });
      expect([what, answer]).toEqual([what, status]);
    }
    // The last case left the limit at 1000 bytes; null lifts it again for whatever uses this
    // bucket next.
    await db.query('update storage.buckets set file_size_limit = null where id = $1', [OTHER]);
  });
});

describe('buckets', () => {
  it('get answers the hosted columns; update changes what it is given', async () => {
    const admin = serviceClient().storage;
    const id = `upd-${run}`;
    expect((await admin.createBucket(id, { public: false, fileSizeLimit: '1MB' })).error).toBeNull();
    const { data } = await admin.getBucket(id);
    expect(Object.keys(data ?? {}).sort()).toEqual(['allowed_mime_types', 'created_at', 'file_size_limit', 'id', 'name', 'owner', 'public', 'type', 'updated_at']);
    expect(data).toMatchObject({ id, name: id, public: false, file_size_limit: 1024 * 1024, allowed_mime_types: null });
    expect(await admin.updateBucket(id, { public: true, allowedMimeTypes: ['image/*'] })).toEqual({ data: { message: 'Successfully updated' }, error: null });
    // The update did not mention the size limit, and it keeps its 1MB, that is 1024 * 1024 =
    // 1048576 bytes.
    expect((await admin.getBucket(id)).data).toMatchObject({ public: true, file_size_limit: 1024 * 1024, allowed_mime_types: ['image/*'] });
    expect((await admin.updateBucket(`no-such-${run}`, { public: true })).error).toMatchObject({ statusCode: '404' });
    expect((await admin.emptyBucket(`no-such-${run}`)).error).toMatchObject({ statusCode: '404' });
    expect((await admin.listBuckets({ search: `upd-${run}` })).data?.map((b) => b.id)).toEqual([id]);
    expect((await admin.deleteBucket(id)).data).toEqual({ message: 'Successfully deleted' });
  });
});

describe('a bucket named like an operation', () => {
  // These names have no run suffix and may remain from an earlier run, so rows and files are
  // cleared before createBucket, which would otherwise fail on a taken id.
  beforeAll(async () => {
    for (const id of NAMED) {
      await db.query(`select set_config('storage.allow_delete_query', 'true', false)`);
      await db.query('delete from storage.objects where bucket_id = $1', [id]);
      await db.query('delete from storage.buckets where id = $1', [id]);
      fs.rmSync(storageDir(id), { recursive: true, force: true });
      const { error } = await serviceClient().storage.createBucket(id, { public: true });
      if (error) throw error;
      // Put in place behind the routes: a POST /object/<op>/... is the operation, never an upload.
      fs.mkdirSync(path.join(storageDir(id), 'f'), { recursive: true });
      // The content names its bucket, so a response shows which bucket it was served from.
      fs.writeFileSync(path.join(storageDir(id), 'f', 'x.txt'), `in ${id}`);
      await db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, 'f/x.txt', '{"mimetype":"text/plain","size":4}')`,
        [id],
      );
    }
  });

  it.each(NAMED)('%s: its objects are served; the operation keeps its meaning', async (id) => {
    const pub = await fetch(url(`/object/public/${id}/f/x.txt`));
    expect([pub.status, await pub.text()]).toEqual([200, `in ${id}`]);
    // As hosted, /object/sign/... and /object/info/... are operations; the authenticated path reaches any bucket.
    const auth = await fetch(url(`/object/authenticated/${id}/f/x.txt`), { headers: serviceHeaders() });
    expect([auth.status, await auth.text()]).toEqual([200, `in ${id}`]);
    expect((await serviceClient().storage.from(id).list('f')).data?.map((e) => e.name)).toEqual(['x.txt']);
  });

  it('operations on another bucket are not read as uploads into these', async () => {
    const before = await namedBuckets();
    // The awaits inside the array run one after another, so the answers keep this order. After
    // /object/ each path has a word that is also a bucket name, so a route matched too early would
    // take it for that bucket.
    const answers = [
      await raw('POST', `/object/list/${BUCKET}`, { prefix: 'tree' }),
      await raw('POST', '/object/move', { bucketId: BUCKET, sourceKey: 'tree/none.txt', destinationKey: 'x/y.txt' }),
      await raw('POST', '/object/copy', { bucketId: BUCKET, sourceKey: 'tree/none.txt', destinationKey: 'x/y.txt' }),
      await raw('POST', `/object/sign/${BUCKET}/tree/a.txt`, { expiresIn: 60 }),
      await raw('GET', `/object/info/${BUCKET}/tree/a.txt`),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 404, 404, 200, 200]);
    expect((answers[0].json as Array<{ name: string }>).map((e) => e.name)).toContain('docs');
    expect(await namedBuckets()).toEqual(before);
  });

  it.each<[string, string, string]>([
    ['POST', '/object/list-v2/list', 'NotSupported'],
    ['POST', '/object/upload/resumable', 'NotSupported'],
    ['GET', '/render/image/public/list/f/x.txt', 'NotSupported'],
    ['PATCH', '/object/list/f/x.txt', 'not_found'],
    ['PUT', '/object/move', 'not_found'],
  ])('%s %s is an error, never an upload or a download', async (method, p, error) => {
    const before = await namedBuckets();
    const res = await raw(method, p, 'payload', { 'Content-Type': 'text/plain' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect((res.json as { error: string }).error).toBe(error);
    // 'in list' is what f/x.txt in the bucket 'list' contains, so its absence shows the file was
    // not served.
    expect(res.text).not.toContain('in list');
    expect(await namedBuckets()).toEqual(before);
  });
});
