// Test function: asks the auth service who the caller is, with the caller's own token.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';

Deno.serve(async (req) => {
  const supabase = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_ANON_KEY')!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const token = (req.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '');
  const { data, error } = await supabase.auth.getUser(token);
  if (error) return Response.json({ error: error.message }, { status: 401 });
  return Response.json({ id: data.user.id, email: data.user.email });
});
