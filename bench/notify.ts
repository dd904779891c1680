/**
 * A new post to 2,000 followers' owners through the `notify` function: the requests the app
 * makes, the function's reads and sends (counted by a recorder in front of the backend), and
 * the time from the invoke to the relay's receipt of the last message, against the same sends
 * posted straight to the relay.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Pool } from 'pg';
import { createClient } from '@supabase/supabase-js';
import { loadConfig } from '../devstack/src/config';
import { loadFunctionSecrets } from '../devstack/src/functions/secrets';
import { sessionlessOptions } from '../devstack/test/clients';
import { generateShareCode } from '../services/shareCode';
import { startNotifyHarness, type RelayedBatch } from '../tests/integration/support/functionRecorder';

interface NotifyEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  DATABASE_URL: string;
  PUSH_RELAY_URL: string;
}

const FOLLOWERS = 2000;
const ROUNDS = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function lastReceivedAt(relayUrl: string): Promise<number> {
  const reply = await fetch(`${relayUrl}/--/api/v2/push/messages?limit=1`);
  const { data } = (await reply.json()) as { data: Array<{ receivedAt: string }> };
  return data.length ? Date.parse(data[0].receivedAt) : 0;
}

async function sendDirectly(relayUrl: string, accessToken: string, batches: RelayedBatch[]): Promise<number> {
  const started = performance.now();
  for (const batch of batches) {
    const reply = await fetch(`${relayUrl}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify(batch.messages),
    });
    await reply.json();
  }
  return performance.now() - started;
}

export async function benchNotify(env: NotifyEnv): Promise<string> {
  const db = new Pool({ connectionString: env.DATABASE_URL, max: 2 });
  const admin = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, sessionlessOptions);
  const accessToken = loadFunctionSecrets(loadConfig()).EXPO_ACCESS_TOKEN;
  const author = { email: `bench.author.${crypto.randomBytes(4).toString('hex')}@bench.quimbel`, password: crypto.randomBytes(12).toString('hex') };
  const { data: created, error } = await admin.auth.admin.createUser({ ...author, email_confirm: true, user_metadata: { full_name: 'Autora' } });
  if (error || !created.user) throw error ?? new Error('no author');
  const authorId = created.user.id;
  const crowd = Array.from({ length: FOLLOWERS }, () => crypto.randomUUID());
  const harness = await startNotifyHarness({ ...env, relayAccessToken: accessToken });
  try {
    await db.query("insert into public.profiles (id, display_name, email) values ($1, 'Autora', $2)", [authorId, author.email]);
    const pet = (await db.query<{ id: string }>("insert into public.mascotas (user_id, nombre, tipo) values ($1, 'Luna', 'dog') returning id", [authorId])).rows[0].id;
    await db.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
       select id, 'authenticated', 'authenticated', 'bench.' || id || '@bench.quimbel', now(), '{}', '{"provider":"email"}', now(), now()
         from unnest($1::uuid[]) id`,
      [crowd],
    );
    await db.query(
      `insert into public.profiles (id, display_name, email, language)
       select id, 'Fan', 'bench.' || id || '@bench.quimbel', case when n % 2 = 0 then 'es' else 'en' end from unnest($1::uuid[]) with ordinality x(id, n)`,
      [crowd],
    );
    await db.query(
      "insert into public.push_tokens (user_id, token, platform) select id, 'ExponentPushToken[bench' || replace(id::text, '-', '') || ']', 'android' from unnest($1::uuid[]) id",
      [crowd],
    );
    await db.query(
      `with pets as (insert into public.mascotas (user_id, nombre, tipo) select id, 'Fan', 'dog' from unnest($1::uuid[]) id returning id)
       insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) select id, $2 from pets`,
      [crowd, pet],
    );
    const newPost = async () =>
      (await db.query<{ id: string }>("insert into public.posts (user_id, mascota_id, share_code) values ($1, $2, $3) returning id", [
        authorId,
        pet,
        generateShareCode(),
      ])).rows[0].id;

    // Counted once, through the recorder.
    const recorded = await harness.clientOf(author);
    const counted = await recorded.functions.invoke('notify', { body: { event: 'newPost', id: await newPost() } });
    if (counted.error) throw counted.error;
    const traffic = harness.take();

    // Timed through the backend's own functions gateway, as the app reaches it.
    let appRequests = 0;
    const app = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
      ...sessionlessOptions,
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input instanceof Request ? input.url : input).includes('/functions/v1/')) appRequests++;
          return fetch(input, init);
        },
      },
    });
    const signIn = await app.auth.signInWithPassword(author);
    if (signIn.error) throw signIn.error;
    const viaFunction: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const id = await newPost();
      const started = Date.now();
      const answer = await app.functions.invoke('notify', { body: { event: 'newPost', id } });
      if (answer.error) throw answer.error;
      viaFunction.push((await lastReceivedAt(env.PUSH_RELAY_URL)) - started);
      direct.push(await sendDirectly(env.PUSH_RELAY_URL, accessToken, traffic.sends));
    }

    const reads = [...traffic.reads].map(([p, n]) => `${p.replace('/rest/v1/rpc/', 'rpc ')} ${n}`).join(', ');
    const perRequest = traffic.sends.map((s) => s.messages.length);
    const f = median(viaFunction);
    const d = median(direct);
    return [
      `notify: a new post to ${FOLLOWERS} followers' owners (one device each, half Spanish)`,
      `  app requests per post      ${appRequests / ROUNDS}`,
      `  function reads             ${reads}`,
      `  function sends             ${traffic.sends.length} requests (largest ${Math.max(...perRequest)} messages), ${perRequest.reduce((a, b) => a + b, 0)} messages, answer ${JSON.stringify(counted.data)}`,
      `  invoke to last send        median ${f.toFixed(0)} ms over ${ROUNDS} posts`,
      `  same sends made directly   median ${d.toFixed(0)} ms`,
      `  ratio                      ${(f / d).toFixed(2)}`,
    ].join('\n');
  } finally {
    await harness.close();
    await db.query('delete from auth.users where id = any($1::uuid[])', [[...crowd, authorId]]);
    await db.end();
  }
}
