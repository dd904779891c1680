// Answers of the functions, with the headers a browser needs to call them from the web build.
import { corsHeaders } from 'npm:@supabase/supabase-js@2.109.0/cors';

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export function preflight(): Response {
  return new Response('ok', { headers: corsHeaders });
}

/** A required setting of the function's environment; its absence is a deployment fault. */
export function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}
