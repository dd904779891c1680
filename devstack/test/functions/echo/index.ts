// Test function: reports what the gateway handed it, and misbehaves on request.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

const NAMES = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_DB_URL', 'EXPO_ACCESS_TOKEN', 'PUSH_RELAY_URL'];

async function attempt(action: () => Promise<unknown>): Promise<Response> {
  try {
    await action();
    return Response.json({ ok: true }, { headers: cors });
  } catch (err) {
    return Response.json({ ok: false, error: (err as Error).name }, { headers: cors });
  }
}

Deno.serve(async (req) => {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: cors });
  const url = new URL(req.url);
  const action = url.pathname.split('/')[2] ?? '';
  switch (action) {
    case 'hang':
      // Never answers, and keeps a timer of its own going.
      await new Promise(() => setInterval(() => undefined, 1000));
      break;
    case 'spin':
      // Blocks the whole process.
      for (;;) {
        // busy
      }
    case 'crash':
      Deno.exit(1);
      break;
    case 'status':
      return Response.json({ teapot: true }, { status: Number(url.searchParams.get('code') ?? 418), headers: cors });
    case 'env': {
      const env = Object.fromEntries(NAMES.map((n) => [n, Deno.env.get(n) ?? null]));
      return Response.json({ env, all: Object.keys(Deno.env.toObject()).sort() }, { headers: cors });
    }
    case 'sleep':
      await new Promise((resolve) => setTimeout(resolve, Number(url.searchParams.get('ms') ?? 0)));
      break;
    case 'read':
      // Outside what the function may read.
      return attempt(() => Deno.readTextFile('/etc/hostname'));
    case 'net':
      // Somewhere other than the backend.
      return attempt(() => fetch(url.searchParams.get('to') ?? 'http://127.0.0.1:9/'));
  }
  const body = await req.text();
  return Response.json(
    {
      pid: Deno.pid,
      method: req.method,
      path: url.pathname,
      query: url.search,
      authorization: req.headers.get('authorization'),
      custom: req.headers.get('x-custom'),
      contentType: req.headers.get('content-type'),
      body,
    },
    { headers: cors },
  );
});
