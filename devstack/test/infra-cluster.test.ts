import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { loadConfig, type DevstackConfig } from '../src/config';
import { bootstrap } from '../src/pg/bootstrap';
import { isClusterRunning, startCluster, stopCluster } from '../src/pg/cluster';
import { prepareDatabase } from '../src/pg/database';
import { withOwnerClient } from '../src/pg/owner-client';
import { loadSecrets } from '../src/secrets';
import { freePorts } from './env';

jest.setTimeout(60_000);

// A throw-away cluster of its own, so restarting it never disturbs the shared test backend.
let root: string;
let cfg: DevstackConfig;
let migrations: string;

const write = (file: string, sql: string) => fs.writeFileSync(path.join(migrations, file), sql);
const owner = <T>(fn: (c: Client) => Promise<T>) => withOwnerClient(cfg, fn);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-infra-'));
  migrations = path.join(root, 'migrations');
  fs.mkdirSync(migrations);
  const [api, pg] = await freePorts(2);
  cfg = loadConfig({ QUIMBEL_LOCAL_DIR: path.join(root, 'local'), QUIMBEL_PG_PORT: String(pg), QUIMBEL_API_PORT: String(api) });
});

afterAll(() => {
  stopCluster(cfg);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('migrations across cluster restarts', () => {
  it('applies every file once, in filename order, and only new files after a restart', async () => {
    write('20240102000000_second.sql', `insert into public.seen (n) values (2);`);
    write('20240101000000_first.sql', `create table public.seen (n int not null); insert into public.seen (n) values (1);`);
    write('README.txt', 'not a migration');

    expect((await prepareDatabase(cfg, migrations)).applied).toEqual([
      '20240101000000_first.sql',
      '20240102000000_second.sql',
    ]);

    stopCluster(cfg);
    expect(isClusterRunning(cfg)).toBe(false);
    write('20240103000000_third.sql', `insert into public.seen (n) values (3);`);
    expect((await prepareDatabase(cfg, migrations)).applied).toEqual(['20240103000000_third.sql']);
    expect((await prepareDatabase(cfg, migrations)).applied).toEqual([]);

    const rows = await owner(async (c) => {
      const seen = await c.query<{ n: number }>('select n from public.seen order by n');
      const history = await c.query<{ version: string; name: string }>(
        'select version, name from supabase_migrations.schema_migrations order by version',
      );
      return { seen: seen.rows.map((r) => r.n), history: history.rows };
    });
    expect(rows.seen).toEqual([1, 2, 3]);
    expect(rows.history).toEqual([
      { version: '20240101000000', name: 'first' },
      { version: '20240102000000', name: 'second' },
      { version: '20240103000000', name: 'third' },
    ]);
  });

  it('stops at a failing file with its name and the Postgres error, rolling that file back', async () => {
    write('20240104000000_broken.sql', `insert into public.seen (n) values (4); select missing_column from public.seen;`);
    write('20240105000000_after.sql', `insert into public.seen (n) values (5);`);

    await expect(prepareDatabase(cfg, migrations)).rejects.toThrow(
      /20240104000000_broken\.sql failed: column "missing_column" does not exist/,
    );

    const state = await owner(async (c) => ({
      seen: (await c.query<{ n: number }>('select n from public.seen order by n')).rows.map((r) => r.n),
      versions: (await c.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    }));
    expect(state.seen).toEqual([1, 2, 3]);
    expect(state.versions).not.toContain('20240104000000');
    expect(state.versions).not.toContain('20240105000000');

    // Once fixed, start-up resumes at that file.
    write('20240104000000_broken.sql', `insert into public.seen (n) values (4);`);
    expect((await prepareDatabase(cfg, migrations)).applied).toEqual([
      '20240104000000_broken.sql',
      '20240105000000_after.sql',
    ]);
  });
});

describe('platform bootstrap', () => {
  const gatewayLogin = async (password: string): Promise<string> => {
    const c = new Client({ host: '127.0.0.1', port: cfg.pgPort, user: 'authenticator', password, database: 'postgres' });
    await c.connect();
    try {
      return (await c.query<{ u: string }>('select current_user as u')).rows[0].u;
    } finally {
      await c.end();
    }
  };

  it('can run again on a bootstrapped database without changing its outcome', async () => {
    startCluster(cfg);
    const secrets = loadSecrets(cfg.localDir);
    const snapshot = () =>
      owner(async (c) => {
        await bootstrap(c, secrets);
        const roles = await c.query(
          `select rolname, rolcanlogin, rolinherit, rolbypassrls from pg_roles
           where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname`,
        );
        const members = await c.query(
          `select r.rolname from pg_auth_members m join pg_roles r on r.oid = m.roleid
           join pg_roles u on u.oid = m.member where u.rolname = 'authenticator' order by 1`,
        );
        const ext = await c.query(
          `select e.extname, n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace
           where e.extname <> 'plpgsql' order by 1`,
        );
        return { roles: roles.rows, members: members.rows, ext: ext.rows };
      });
    const first = await snapshot();
    const second = await snapshot();
    expect(second).toEqual(first);
    expect(first.roles).toEqual([
      { rolname: 'anon', rolcanlogin: false, rolinherit: true, rolbypassrls: false },
      { rolname: 'authenticated', rolcanlogin: false, rolinherit: true, rolbypassrls: false },
      { rolname: 'authenticator', rolcanlogin: true, rolinherit: false, rolbypassrls: false },
      { rolname: 'service_role', rolcanlogin: false, rolinherit: true, rolbypassrls: true },
    ]);
    expect(first.members.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
    expect(first.ext).toEqual(
      ['cube', 'earthdistance', 'pg_trgm', 'pgcrypto', 'uuid-ossp'].map((extname) => ({ extname, nspname: 'extensions' })),
    );
  });

  it('grants the request roles what the owner creates in public afterwards, and extensions are on their path', async () => {
    const got = await owner(async (c) => {
      await c.query('create table public.granted_later (id int); create function public.later_fn() returns int language sql as $$ select 1 $$');
      const r = await c.query(`
        select has_table_privilege('anon', 'public.granted_later', 'select,insert,update,delete') as anon_table,
               has_table_privilege('authenticated', 'public.granted_later', 'select') as auth_table,
               has_function_privilege('authenticated', 'public.later_fn()', 'execute') as auth_fn,
               has_schema_privilege('anon', 'storage', 'usage') as storage_usage,
               has_table_privilege('authenticated', 'storage.objects', 'insert') as objects_insert`);
      return r.rows[0];
    });
    expect(got).toEqual({ anon_table: true, auth_table: true, auth_fn: true, storage_usage: true, objects_insert: true });

    const secrets = loadSecrets(cfg.localDir);
    const c = new Client({
      host: '127.0.0.1',
      port: cfg.pgPort,
      user: 'authenticator',
      password: secrets.authenticatorPassword,
      database: 'postgres',
    });
    await c.connect();
    try {
      await c.query('set role authenticated');
      const r = await c.query<{ d: string }>(`select similarity('quimbel', 'quimbl') > 0.3 as d`);
      expect(r.rows[0].d).toBe(true);
    } finally {
      await c.end();
    }
  });

  it('logs the gateway in only with the current password, which bootstrap applies from the secrets', async () => {
    const secrets = loadSecrets(cfg.localDir);
    expect(await gatewayLogin(secrets.authenticatorPassword)).toBe('authenticator');
    await expect(gatewayLogin('not-the-password')).rejects.toThrow(/password authentication failed/);

    const rotated = { ...secrets, authenticatorPassword: "new'pass\"word; drop role anon; --" };
    await owner((c) => bootstrap(c, rotated));
    try {
      expect(await gatewayLogin(rotated.authenticatorPassword)).toBe('authenticator');
      await expect(gatewayLogin(secrets.authenticatorPassword)).rejects.toThrow(/password authentication failed/);
      const anon = await owner((c) => c.query(`select 1 from pg_roles where rolname = 'anon'`));
      expect(anon.rowCount).toBe(1);
    } finally {
      await owner((c) => bootstrap(c, secrets));
    }
  });
});

describe('another instance on the configured port', () => {
  // A second backend whose setting names this cluster's port: its owner connection would reach
  // this cluster without a password, and its bootstrap would give the gateway role its password.
  const others: DevstackConfig[] = [];
  const other = (pgPort: number): DevstackConfig => {
    const c = loadConfig({ QUIMBEL_LOCAL_DIR: path.join(root, `other-${others.length}`), QUIMBEL_PG_PORT: String(pgPort) });
    others.push(c);
    return c;
  };

  afterAll(() => {
    for (const c of others) stopCluster(c);
  });

  const gatewayPassword = async (password: string): Promise<boolean> => {
    const c = new Client({ host: '127.0.0.1', port: cfg.pgPort, user: 'authenticator', password, database: 'postgres' });
    try {
      await c.connect();
      return true;
    } catch {
      return false;
    } finally {
      await c.end().catch(() => undefined);
    }
  };

  it.each<[string, () => Promise<DevstackConfig>, (intruder: DevstackConfig) => Promise<unknown>]>([
    [
      'an owner connection from a folder whose own cluster is not running',
      async () => other(cfg.pgPort),
      (intruder) => withOwnerClient(intruder, (c) => bootstrap(c, loadSecrets(intruder.localDir))),
    ],
    [
      'a start of a cluster still running on the port it started with, after its setting moved to this port',
      async () => {
        const [port] = await freePorts(1);
        const moved = other(port);
        startCluster(moved);
        return { ...moved, pgPort: cfg.pgPort };
      },
      (intruder) => prepareDatabase(intruder, migrations),
    ],
  ])('%s leaves this cluster alone', async (_case, make, attempt) => {
    startCluster(cfg);
    const secrets = loadSecrets(cfg.localDir);
    const intruder = await make();
    const theirs = loadSecrets(intruder.localDir);
    expect(theirs.authenticatorPassword).not.toBe(secrets.authenticatorPassword);

    await expect(attempt(intruder)).rejects.toThrow(new RegExp(`port ${cfg.pgPort} is answered by|Address already in use`));

    expect(await gatewayPassword(secrets.authenticatorPassword)).toBe(true);
    expect(await gatewayPassword(theirs.authenticatorPassword)).toBe(false);
  });
});
