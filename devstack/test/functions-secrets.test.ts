// The functions' secrets file: written on first start, completed when a key is missing, and
// never overwriting what someone set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { functionSecretsFile, loadFunctionSecrets, parseSecrets } from '../src/functions/secrets';

const dirs: string[] = [];
const scratchConfig = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-secrets-'));
  dirs.push(dir);
  return loadConfig({ QUIMBEL_LOCAL_DIR: dir, QUIMBEL_API_PORT: '61234' } as NodeJS.ProcessEnv);
};

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('functions secrets file', () => {
  it('is generated once, private to its owner, with a random access token and the local relay', () => {
    const cfg = scratchConfig();
    const first = loadFunctionSecrets(cfg);
    expect(first.PUSH_RELAY_URL).toBe('http://127.0.0.1:61234');
    expect(first.EXPO_ACCESS_TOKEN).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fs.statSync(functionSecretsFile(cfg)).mode & 0o777).toBe(0o600);
    expect(loadFunctionSecrets(cfg)).toEqual(first);
    expect(loadFunctionSecrets(scratchConfig()).EXPO_ACCESS_TOKEN).not.toBe(first.EXPO_ACCESS_TOKEN);
  });

  it('keeps edited values and extra secrets, and adds back a key that was removed', () => {
    const cfg = scratchConfig();
    fs.mkdirSync(cfg.localDir, { recursive: true });
    fs.writeFileSync(functionSecretsFile(cfg), '# mine\nPUSH_RELAY_URL="https://relay.example"\nOTHER_SECRET=x=y\n');
    const secrets = loadFunctionSecrets(cfg);
    expect(secrets).toMatchObject({ PUSH_RELAY_URL: 'https://relay.example', OTHER_SECRET: 'x=y' });
    expect(secrets.EXPO_ACCESS_TOKEN).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fs.readFileSync(functionSecretsFile(cfg), 'utf8')).toMatch(/^# mine\n/);
  });

  it('moves the local relay to the configured port, and leaves a relay elsewhere alone', () => {
    const cfg = scratchConfig();
    fs.mkdirSync(cfg.localDir, { recursive: true });
    fs.writeFileSync(functionSecretsFile(cfg), '# mine\nEXPO_ACCESS_TOKEN=t\nPUSH_RELAY_URL=http://127.0.0.1:56031\n');
    expect(loadFunctionSecrets(cfg)).toEqual({ EXPO_ACCESS_TOKEN: 't', PUSH_RELAY_URL: 'http://127.0.0.1:61234' });
    expect(fs.readFileSync(functionSecretsFile(cfg), 'utf8')).toBe('# mine\nEXPO_ACCESS_TOKEN=t\nPUSH_RELAY_URL=http://127.0.0.1:61234\n');

    fs.writeFileSync(functionSecretsFile(cfg), 'EXPO_ACCESS_TOKEN=t\nPUSH_RELAY_URL=http://relay.lan:8080\n');
    expect(loadFunctionSecrets(cfg).PUSH_RELAY_URL).toBe('http://relay.lan:8080');
  });

  it.each([
    ['comments and blank lines', '# a\n\nA=1\n', { A: '1' }],
    ['quotes around a value', "A='one two'\nB=\"3\"", { A: 'one two', B: '3' }],
    ['names that are no variable names', 'lower=1\n1X=2\nA-B=3\nOK=4', { OK: '4' }],
    ['lines without a value', 'A\n=2\nB=', { B: '' }],
  ])('parses %s', (_label, text, expected) => {
    expect(parseSecrets(text)).toEqual(expected);
  });
});
