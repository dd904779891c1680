// Runs on Deno, in front of one function's index.ts. The hosted runtime decides where a
// function's `Deno.serve` listens; here the gateway does, through DEVSTACK_FUNCTION_PORT, on
// loopback only. The wrapper also answers the gateway's status probe and counts the requests
// the function has not finished, so that the gateway can tell whether an abandoned request
// is still running.

const port = Number(Deno.env.get('DEVSTACK_FUNCTION_PORT'));
const entry = Deno.env.get('DEVSTACK_FUNCTION_ENTRY');
if (!Number.isInteger(port) || port <= 0 || !entry) {
  console.error('boot: DEVSTACK_FUNCTION_PORT and DEVSTACK_FUNCTION_ENTRY are required');
  Deno.exit(2);
}
// Not part of the platform's environment: the function must not see them.
Deno.env.delete('DEVSTACK_FUNCTION_PORT');
Deno.env.delete('DEVSTACK_FUNCTION_ENTRY');

/** Path of the gateway's probe; a function's own paths always start with its name, never "_". */
const STATUS_PATH = '/_devstack/status';

type Handler = (request: Request, info: Deno.ServeHandlerInfo<Deno.NetAddr>) => Response | Promise<Response>;

let inflight = 0;
let served = false;

function wrap(handler: Handler): Handler {
  return async (request, info) => {
    if (new URL(request.url).pathname === STATUS_PATH) return Response.json({ inflight, pid: Deno.pid });
    inflight++;
    try {
      return await handler(request, info);
    } finally {
      inflight--;
    }
  };
}

const serve = Deno.serve.bind(Deno);
// The overloads: serve(handler), serve(options, handler), serve({ ...options, handler }).
// deno-lint-ignore no-explicit-any
(Deno as any).serve = (first: unknown, second?: unknown) => {
  if (served) throw new Error('a function may call Deno.serve only once');
  served = true;
  let options: Record<string, unknown> = {};
  let handler: Handler;
  if (typeof first === 'function') handler = first as Handler;
  else if (typeof second === 'function') {
    options = { ...(first as Record<string, unknown>) };
    handler = second as Handler;
  } else {
    options = { ...(first as Record<string, unknown>) };
    handler = options.handler as Handler;
    delete options.handler;
  }
  if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler');
  return serve({ ...options, port, hostname: '127.0.0.1', onListen: () => undefined }, wrap(handler));
};

// The gateway holds our stdin open: when it goes, even killed outright, so do we.
(async () => {
  const buf = new Uint8Array(64);
  try {
    while ((await Deno.stdin.read(buf)) !== null) {
      // nothing is ever sent; only the end matters
    }
  } finally {
    Deno.exit(0);
  }
})();

await import(entry);
if (!served) {
  console.error('boot: the function did not call Deno.serve');
  Deno.exit(3);
}
