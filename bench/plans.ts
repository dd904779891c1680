// Executed plans of statements run as a signed-in person, the statements inside functions
// included (auto_explain), as indented text for the report.
import type { Client, Notification } from 'pg';

export interface Explained {
  /** The top statement's own plan, then each nested statement's. */
  lines: string[];
}

/**
 * Runs `sql` once in a rolled-back transaction as `userId` and answers the plans the server
 * logged for it. The caller's connection must be the database owner (auto_explain is loaded
 * per session by a superuser).
 */
export async function explainAsPerson(db: Client, userId: string, sql: string, params: unknown[]): Promise<Explained> {
  const lines: string[] = [];
  const onNotice = (msg: Notification | { message?: string }) => {
    const text = (msg as { message?: string }).message ?? '';
    const at = text.indexOf('Query Text:');
    // The statement that takes the person's role is not part of what is measured.
    if (at < 0 || text.includes("set_config('role'")) return;
    for (const line of text.slice(at).split('\n')) {
      if (line.trim()) lines.push(`    ${line.replace(/\s+$/, '')}`);
    }
  };
  await db.query(`load 'auto_explain'`);
  db.on('notice', onNotice);
  await db.query('begin');
  try {
    for (const s of [
      `set local auto_explain.log_min_duration = 0`,
      `set local auto_explain.log_analyze = on`,
      `set local auto_explain.log_buffers = off`,
      `set local auto_explain.log_timing = on`,
      `set local auto_explain.log_nested_statements = on`,
      `set local auto_explain.log_format = 'text'`,
      `set local auto_explain.log_level = 'notice'`,
      `set local client_min_messages = 'notice'`,
    ]) {
      await db.query(s);
    }
    await db.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
    ]);
    await db.query(sql, params);
  } finally {
    await db.query('rollback');
    db.removeListener('notice', onNotice);
  }
  return { lines };
}
