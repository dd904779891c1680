import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { applyFixture, rawRest, waitFor } from './rest-setup';
import { testEnv } from './env';

const EMBED_FIXTURE = path.join(__dirname, 'fixtures', 'rest-embed-fixture.sql');

/** The REST fixture plus the tables of the embedding tests, once the schema cache has them. */
export async function applyEmbedFixture(): Promise<void> {
  await applyFixture();
  const client = new Client({ connectionString: testEnv().DATABASE_URL });
  await client.connect();
  try {
    await client.query(fs.readFileSync(EMBED_FIXTURE, 'utf8'));
    await client.query(`notify pgrst, 'reload schema'`);
  } finally {
    await client.end();
  }
  await waitFor(async () => (await rawRest('stays?select=id,pets(label)&limit=1')).status === 200, 'the embedding fixture in the schema cache');
}
