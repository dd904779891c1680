import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const APP_VERSION = '1.5.0';
const ACCENT = '#7B4FBF';

/** Reads KEY=VALUE lines written by the local backend; absent file means no defaults. */
function readEnvFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (!m) continue;
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

/**
 * A release build (QUIMBEL_RELEASE=1, which eas.json's preview and production profiles set) takes
 * its settings from the environment only: the local backend's file and the development defaults
 * would ship a phone build that talks to a loopback address nobody else can reach.
 */
const release =
  process.env.QUIMBEL_RELEASE === '1' || ['preview', 'production'].includes(process.env.EAS_BUILD_PROFILE ?? '');

const localDir = path.resolve(__dirname, process.env.QUIMBEL_LOCAL_DIR ?? '.local');
const local = release ? {} : readEnvFile(path.join(localDir, 'backend.env'));

function setting(name: string, fallback: string): string {
  const fromEnv = process.env[name];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const fromLocal = local[name];
  if (fromLocal !== undefined && fromLocal !== '') return fromLocal;
  return release ? '' : fallback;
}

const supabaseUrl = setting('SUPABASE_URL', 'http://127.0.0.1:54321');
// The anonymous key is public by design, but it is generated per backend, so it never has a default here.
const supabaseAnonKey = setting('SUPABASE_ANON_KEY', '');
const webHostSetting = setting('QUIMBEL_WEB_HOST', 'http://localhost:8081');
const pushProjectId = setting('QUIMBEL_PUSH_PROJECT_ID', '3f0c6a52-8d1e-4b7a-9f35-2c4e9a7d1b60');
// The local backend serves placeholders beside its API; a hosted project does not, so a release
// build must name its placeholder service.
const placeholderSetting = setting('PLACEHOLDER_URL', '');

if (release) refuseUnfitReleaseSettings();

const webOrigin = toOrigin(webHostSetting);
const updatesUrl = setting('QUIMBEL_UPDATES_URL', '') || `https://u.expo.dev/${pushProjectId}`;
const placeholderUrl = placeholderSetting || `${supabaseUrl}/placeholder/{size}`;

if (!supabaseAnonKey) {
  console.warn(
    'app.config: SUPABASE_ANON_KEY is not set and no .local/backend.env was found; start the local backend (npm run backend:up) or set the settings.',
  );
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0';
}

/** Throws one error naming every release setting that is missing or points at this machine. */
function refuseUnfitReleaseSettings(): void {
  const problems: string[] = [];
  const required: Array<[string, string, boolean]> = [
    ['SUPABASE_URL', supabaseUrl, true],
    ['SUPABASE_ANON_KEY', supabaseAnonKey, false],
    ['QUIMBEL_WEB_HOST', webHostSetting, true],
    ['QUIMBEL_PUSH_PROJECT_ID', pushProjectId, false],
    ['PLACEHOLDER_URL', placeholderSetting, true],
  ];
  for (const [name, value, isAddress] of required) {
    if (!value) {
      problems.push(`${name} is not set`);
      continue;
    }
    if (!isAddress) continue;
    let hostname: string;
    try {
      hostname = new URL(toOrigin(value)).hostname;
    } catch {
      problems.push(`${name} is not a URL or host name (${value})`);
      continue;
    }
    if (isLoopback(hostname)) problems.push(`${name} points at ${hostname} (${value})`);
  }
  if (problems.length > 0) {
    throw new Error(`app.config: a release build refuses its settings: ${problems.join('; ')}.`);
  }
}

/** A bare host name means HTTPS, as the hosted web host is always served over it. */
function toOrigin(hostOrOrigin: string): string {
  const withScheme = /^[a-z]+:\/\//i.test(hostOrOrigin) ? hostOrOrigin : `https://${hostOrOrigin}`;
  return new URL(withScheme).origin;
}

const webHostName = new URL(webOrigin).hostname;

/** Android 11+ hides other apps unless the manifest declares them; sharing needs to see WhatsApp. */
const withWhatsAppVisibility: ConfigPlugin = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest as typeof cfg.modResults.manifest & {
      queries?: Array<{ package?: Array<{ $: { 'android:name': string } }> }>;
    };
    const queries = manifest.queries ?? [{}];
    const first = queries[0];
    const packages = first.package ?? [];
    if (!packages.some((p) => p.$['android:name'] === 'com.whatsapp')) {
      packages.push({ $: { 'android:name': 'com.whatsapp' } });
    }
    first.package = packages;
    manifest.queries = queries;
    return cfg;
  });

/**
 * Expo adds a filter that takes every link of the app's scheme; other apps may only open post
 * links and the sign-in callback, which the declared filters below accept.
 */
const withoutSchemeCatchAll: ConfigPlugin = (config) =>
  withAndroidManifest(config, (cfg) => {
    for (const activity of cfg.modResults.manifest.application?.[0]?.activity ?? []) {
      activity['intent-filter'] = activity['intent-filter']?.filter((filter) => {
        const data = filter.data ?? [];
        const catchAll = data.length > 0 && data.every((d) => d.$['android:scheme'] === config.scheme && !d.$['android:host']);
        return !catchAll;
      });
    }
    return cfg;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.QUIMBEL_GOOGLE_SERVICES_FILE ?? './google-services.json';
  const hasGoogleServices = fs.existsSync(path.resolve(__dirname, googleServicesFile));

  return withoutSchemeCatchAll(withWhatsAppVisibility({
    ...config,
    name: 'Quimbel',
    slug: 'quimbel',
    version: APP_VERSION,
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      enabled: true,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      url: updatesUrl,
    },
    scheme: 'quimbel2',
    orientation: 'portrait',
    // Follows the phone's light or dark appearance, so the app's "system" theme can too.
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    assetBundlePatterns: ['**/*'],
    android: {
      package: 'com.quimbel.app',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#f9f5ff',
      },
      permissions: ['android.permission.RECORD_AUDIO'],
      // The template's overlay permission serves only the development menu.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      ...(hasGoogleServices ? { googleServicesFile } : {}),
      intentFilters: [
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
          data: [{ scheme: 'https', host: webHostName, pathPrefix: '/post' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#f9f5ff',
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: ACCENT,
          defaultChannel: 'default',
          mode: 'production',
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission:
            'Permite a $(PRODUCT_NAME) acceder a tus fotos para agregar fotos de tus mascotas.',
          cameraPermission:
            'Permite a $(PRODUCT_NAME) acceder a la cámara para tomar fotos de tus mascotas.',
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Permite a $(PRODUCT_NAME) usar tu ubicación para mostrar mascotas cerca de ti.',
        },
      ],
      'expo-updates',
      '@react-native-community/datetimepicker',
      'expo-localization',
      'expo-web-browser',
    ],
    extra: {
      supabaseUrl,
      supabaseAnonKey,
      webOrigin,
      pushProjectId,
      updatesUrl,
      placeholderUrl,
      eas: { projectId: pushProjectId },
    },
  }));
};
