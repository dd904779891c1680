// Answers of the server functions: JSON bodies with the CORS headers a browser build needs.

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/** A failure the app tells apart by `code`. */
export function failure(status: number, code: string, message: string): Response {
  return json(status, { code, message });
}

export function preflight(): Response {
  return new Response('ok', { headers: corsHeaders });
}
