/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

const SETTINGS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'QUIMBEL_WEB_HOST',
  'QUIMBEL_PUSH_PROJECT_ID',
  'QUIMBEL_UPDATES_URL',
  'PLACEHOLDER_URL',
  'QUIMBEL_LOCAL_DIR',
  'QUIMBEL_RELEASE',
  'EAS_BUILD_PROFILE',
];
const saved = { ...process.env };

function manifest(env: Record<string, string>, backendEnv?: string): ExpoConfig {
  for (const name of SETTINGS) delete process.env[name];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-config-'));
  if (backendEnv !== undefined) fs.writeFileSync(path.join(dir, 'backend.env'), backendEnv);
  Object.assign(process.env, { QUIMBEL_LOCAL_DIR: dir }, env);
  let build!: (ctx: { config: Partial<ExpoConfig> }) => ExpoConfig;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.isolateModules(() => {
    build = require('../../app.config').default;
  });
  return build({ config: {} } as never);
}

afterEach(() => {
  process.env = { ...saved };
});

const LOCAL = [
  'SUPABASE_URL=http://127.0.0.1:54321',
  'SUPABASE_ANON_KEY=local-anon',
  'SUPABASE_SERVICE_ROLE_KEY=local-service-secret',
  'DATABASE_URL=postgres://postgres@127.0.0.1:54322/postgres',
  'PUSH_RELAY_URL=http://127.0.0.1:54321',
  'PLACEHOLDER_URL=http://127.0.0.1:54321/placeholder/{size}',
].join('\n');

describe('build manifest', () => {
  it('declares the app identity, updates, links and permissions', () => {
    const m = manifest({ QUIMBEL_WEB_HOST: 'quimbel.example' }, LOCAL);
    expect(m).toMatchObject({
      name: 'Quimbel',
      version: '1.5.0',
      runtimeVersion: { policy: 'appVersion' },
      updates: { enabled: true, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 },
      scheme: 'quimbel2',
      orientation: 'portrait',
      userInterfaceStyle: 'automatic',
      android: { package: 'com.quimbel.app', permissions: ['android.permission.RECORD_AUDIO'] },
    });
    expect(m.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        data: [
          { scheme: 'quimbel2', host: 'post' },
          { scheme: 'quimbel2', host: 'auth' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'quimbel.example', pathPrefix: '/post' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    const plugins = new Map((m.plugins ?? []).map((p) => (Array.isArray(p) ? [p[0], p[1]] : [p, undefined])));
    expect(plugins.get('expo-notifications')).toEqual({
      icon: './assets/notification-icon.png',
      color: '#7B4FBF',
      defaultChannel: 'default',
      mode: 'production',
    });
    expect(plugins.get('expo-image-picker')).toEqual({
      photosPermission: 'Permite a $(PRODUCT_NAME) acceder a tus fotos para agregar fotos de tus mascotas.',
      cameraPermission: 'Permite a $(PRODUCT_NAME) acceder a la cámara para tomar fotos de tus mascotas.',
    });
    for (const file of [m.icon, m.android?.adaptiveIcon?.foregroundImage, m.web?.favicon, './assets/notification-icon.png']) {
      expect(fs.existsSync(path.resolve(__dirname, '../..', String(file)))).toBe(true);
    }
  });

  it('takes settings from the local backend file, never its service key', () => {
    const m = manifest({}, LOCAL);
    expect(console.warn).not.toHaveBeenCalled();
    expect(m.extra).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseAnonKey: 'local-anon',
      placeholderUrl: 'http://127.0.0.1:54321/placeholder/{size}',
    });
    // Notices are sent by the backend: the app carries no relay address.
    expect(m.extra).not.toHaveProperty('pushRelayUrl');
    expect(JSON.stringify(m)).not.toContain('local-service-secret');
    expect(JSON.stringify(m)).not.toContain('postgres://');
  });

  it('lets environment settings win over the local file', () => {
    const m = manifest(
      {
        SUPABASE_URL: 'https://abc.supabase.co',
        SUPABASE_ANON_KEY: 'hosted-anon',
        QUIMBEL_WEB_HOST: 'https://quimbel.app',
        QUIMBEL_PUSH_PROJECT_ID: '11111111-2222-4333-8444-555555555555',
        QUIMBEL_UPDATES_URL: 'https://u.expo.dev/11111111-2222-4333-8444-555555555555',
        PLACEHOLDER_URL: 'https://placehold.co/{size}',
      },
      LOCAL,
    );
    expect(m.extra).toMatchObject({
      supabaseUrl: 'https://abc.supabase.co',
      supabaseAnonKey: 'hosted-anon',
      webOrigin: 'https://quimbel.app',
      pushProjectId: '11111111-2222-4333-8444-555555555555',
      placeholderUrl: 'https://placehold.co/{size}',
      eas: { projectId: '11111111-2222-4333-8444-555555555555' },
    });
    expect(m.updates?.url).toBe('https://u.expo.dev/11111111-2222-4333-8444-555555555555');
    expect(m.android?.intentFilters?.[1].data).toEqual([{ scheme: 'https', host: 'quimbel.app', pathPrefix: '/post' }]);
  });

  it('without any settings points at the local backend and leaves the key empty with a warning', () => {
    const m = manifest({});
    expect(m.extra).toMatchObject({ supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: '' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('SUPABASE_ANON_KEY is not set'));
  });
});

describe('release settings', () => {
  const HOSTED = {
    SUPABASE_URL: 'https://abc.supabase.co',
    SUPABASE_ANON_KEY: 'hosted-anon',
    QUIMBEL_WEB_HOST: 'quimbel.app',
    QUIMBEL_PUSH_PROJECT_ID: '11111111-2222-4333-8444-555555555555',
    PLACEHOLDER_URL: 'https://placehold.example/{size}',
  };
  const refusal = (env: Record<string, string>, backendEnv?: string): string => {
    try {
      manifest(env, backendEnv);
    } catch (err) {
      return (err as Error).message;
    }
    throw new Error('the release build was accepted');
  };

  it.each([
    ['SUPABASE_URL', '', 'SUPABASE_URL is not set'],
    ['SUPABASE_ANON_KEY', '', 'SUPABASE_ANON_KEY is not set'],
    ['QUIMBEL_WEB_HOST', '', 'QUIMBEL_WEB_HOST is not set'],
    ['QUIMBEL_PUSH_PROJECT_ID', '', 'QUIMBEL_PUSH_PROJECT_ID is not set'],
    ['SUPABASE_URL', 'http://localhost:54321', 'SUPABASE_URL points at localhost'],
    ['SUPABASE_URL', 'http://127.0.0.1:54321', 'SUPABASE_URL points at 127.0.0.1'],
    ['QUIMBEL_WEB_HOST', 'localhost:8081', 'QUIMBEL_WEB_HOST points at localhost'],
    ['QUIMBEL_WEB_HOST', 'http://127.0.0.1:8081', 'QUIMBEL_WEB_HOST points at 127.0.0.1'],
    ['PLACEHOLDER_URL', '', 'PLACEHOLDER_URL is not set'],
    ['PLACEHOLDER_URL', 'http://127.0.0.1:54321/placeholder/{size}', 'PLACEHOLDER_URL points at 127.0.0.1'],
  ])('refuses %s = %j, naming it', (name, value, message) => {
    expect(refusal({ ...HOSTED, [name]: value, QUIMBEL_RELEASE: '1' })).toContain(message);
  });

  it('is what the preview and production profiles of eas.json build, and names every unfit setting at once', () => {
    const eas = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../eas.json'), 'utf8'));
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(eas.build.production.env).toMatchObject({ QUIMBEL_RELEASE: '1' });
    expect(eas.build.preview.env).toMatchObject({ QUIMBEL_RELEASE: '1' });
    expect(eas.build.development.env?.QUIMBEL_RELEASE).toBeUndefined();
    const message = refusal({ EAS_BUILD_PROFILE: 'production', SUPABASE_URL: 'http://localhost:54321' });
    for (const part of [
      'SUPABASE_URL points at localhost',
      'SUPABASE_ANON_KEY is not set',
      'QUIMBEL_WEB_HOST is not set',
      'QUIMBEL_PUSH_PROJECT_ID is not set',
      'PLACEHOLDER_URL is not set',
    ]) {
      expect(message).toContain(part);
    }
    expect(message).not.toContain('PUSH_RELAY_URL');
  });

  it('takes nothing from the local backend file, whose values are this machine’s', () => {
    const { SUPABASE_ANON_KEY: _key, ...withoutKey } = HOSTED;
    expect(refusal({ ...withoutKey, QUIMBEL_RELEASE: '1' }, LOCAL)).toContain('SUPABASE_ANON_KEY is not set');
  });

  it('accepts hosted settings and builds links and updates on them', () => {
    const m = manifest({ ...HOSTED, QUIMBEL_RELEASE: '1' }, LOCAL);
    expect(m.extra).toMatchObject({
      supabaseUrl: 'https://abc.supabase.co',
      supabaseAnonKey: 'hosted-anon',
      webOrigin: 'https://quimbel.app',
      placeholderUrl: 'https://placehold.example/{size}',
    });
    expect(m.updates?.url).toBe('https://u.expo.dev/11111111-2222-4333-8444-555555555555');
    expect(m.android?.intentFilters?.[1].data).toEqual([{ scheme: 'https', host: 'quimbel.app', pathPrefix: '/post' }]);
  });

  it('leaves development builds on the local defaults', () => {
    const m = manifest({ EAS_BUILD_PROFILE: 'development' });
    expect(m.extra).toMatchObject({ supabaseUrl: 'http://127.0.0.1:54321', webOrigin: 'http://localhost:8081' });
  });
});
