/**
 * Checks a generated Android project (the output of `expo prebuild`) against what the app
 * declares: identity, links, permissions, notifications, updates and the push configuration.
 * Every check answers with findings; an empty list of problems means the project is as declared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';
import { filtersOpening, type DataElement, type IntentFilter } from './intentFilters';

export const APP_IDENTITY = {
  name: 'Quimbel',
  package: 'com.quimbel.app',
  versionName: '1.5.0',
  scheme: 'quimbel2',
  notificationColor: '#7B4FBF',
  notificationChannel: 'default',
} as const;

/**
 * Every permission the built app may hold, and why. Anything else in the merged manifest was
 * added by a template or a library without a feature asking for it.
 */
export const ALLOWED_PERMISSIONS: Record<string, { why: string; maxSdkVersion?: number }> = {
  'android.permission.INTERNET': { why: 'backend, push relay and update server' },
  'android.permission.ACCESS_NETWORK_STATE': { why: 'the update facility looks at the network before it asks' },
  'android.permission.ACCESS_COARSE_LOCATION': { why: 'pet positions and the pack screen' },
  'android.permission.ACCESS_FINE_LOCATION': { why: 'pet positions and the pack screen' },
  'android.permission.CAMERA': { why: 'photos taken with the camera' },
  'android.permission.READ_EXTERNAL_STORAGE': { why: 'the gallery permission up to Android 12', maxSdkVersion: 32 },
  'android.permission.WRITE_EXTERNAL_STORAGE': { why: 'the gallery permission up to Android 12', maxSdkVersion: 32 },
  'android.permission.POST_NOTIFICATIONS': { why: 'push notifications' },
  'android.permission.RECEIVE_BOOT_COMPLETED': { why: 'expo-notifications restores its state after a restart' },
  'android.permission.VIBRATE': { why: 'the notification channel vibrates' },
  'android.permission.RECORD_AUDIO': { why: 'declared by the build manifest' },
};

export interface ReleaseSettings {
  webHost: string;
  updatesUrl: string;
}

export interface CheckResult {
  problems: string[];
  /** What was found, one line each, for the layer's report. */
  found: string[];
}

type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;

const children = (node: unknown, name: string): XmlNode[] => {
  const value = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
};
const attr = (node: XmlNode, name: string): string | undefined => node.$?.[name];

async function readXml(file: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path: file })) as unknown as XmlNode;
}

/** The document's root element, under its tag name. */
const rootOf = (xml: XmlNode, tag: string): XmlNode => (xml[tag] as XmlNode | undefined) ?? {};

function intentFiltersOf(activity: XmlNode): IntentFilter[] {
  return children(activity, 'intent-filter').map((f) => ({
    actions: children(f, 'action').map((a) => attr(a, 'android:name') ?? ''),
    categories: children(f, 'category').map((c) => attr(c, 'android:name') ?? ''),
    autoVerify: attr(f, 'android:autoVerify') === 'true',
    data: children(f, 'data').map((d) => {
      const element: DataElement = {};
      for (const key of ['scheme', 'host', 'path', 'pathPrefix', 'pathPattern'] as const) {
        const value = attr(d, `android:${key}`);
        if (value !== undefined) element[key] = value;
      }
      return element;
    }),
  }));
}

interface Permission {
  name: string;
  maxSdkVersion?: number;
  source: string;
}

function permissionsOf(manifest: XmlNode, source: string): { declared: Permission[]; removed: string[] } {
  const declared: Permission[] = [];
  const removed: string[] = [];
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const p of children(manifest, tag)) {
      const name = attr(p, 'android:name');
      if (!name) continue;
      if (attr(p, 'tools:node') === 'remove') {
        removed.push(name);
        continue;
      }
      const max = attr(p, 'android:maxSdkVersion');
      declared.push({ name, source, ...(max ? { maxSdkVersion: Number(max) } : {}) });
    }
  }
  return { declared, removed };
}

/**
 * The permissions of the release manifest after the merge with the linked libraries' manifests:
 * the app's own removals win, and the app's own maxSdkVersion replaces a library's.
 */
export async function mergedPermissions(appManifest: XmlNode, libraryManifests: string[]): Promise<Permission[]> {
  const app = permissionsOf(rootOf(appManifest, 'manifest'), 'app');
  const merged = new Map<string, Permission>();
  for (const file of libraryManifests) {
    const lib = await readXml(file);
    const source = path.basename(path.dirname(path.dirname(path.dirname(path.dirname(file))))) || file;
    for (const p of permissionsOf(rootOf(lib, 'manifest'), source).declared) {
      const seen = merged.get(p.name);
      // Without the app's say, the merger keeps the widest reach: no limit beats any limit.
      if (!seen || (seen.maxSdkVersion !== undefined && (p.maxSdkVersion === undefined || p.maxSdkVersion > seen.maxSdkVersion))) {
        merged.set(p.name, p);
      }
    }
  }
  for (const p of app.declared) merged.set(p.name, p);
  for (const name of app.removed) merged.delete(name);
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

function metaData(application: XmlNode): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of children(application, 'meta-data')) {
    const name = attr(m, 'android:name');
    const value = attr(m, 'android:value') ?? attr(m, 'android:resource');
    if (name && value !== undefined) out.set(name, value);
  }
  return out;
}

async function resourceValues(file: string, tag: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!fs.existsSync(file)) return out;
  const xml = await readXml(file);
  for (const item of children(rootOf(xml, 'resources'), tag)) {
    const name = attr(item, 'name');
    const text = (item as { _?: string })._;
    if (name) out.set(name, text ?? '');
  }
  return out;
}

function gradleValue(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?`, 'm').exec(gradle)?.[1];
}

export async function checkNativeProject(
  androidDir: string,
  settings: ReleaseSettings,
  libraryManifests: string[],
  options: { expectGoogleServices: boolean; versionCode: number },
): Promise<CheckResult> {
  const problems: string[] = [];
  const found: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const appDir = path.join(androidDir, 'app');
  const mainDir = path.join(appDir, 'src', 'main');

  // Identity.
  const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const applicationId = gradleValue(gradle, 'applicationId');
  const versionName = gradleValue(gradle, 'versionName');
  const versionCode = Number(gradleValue(gradle, 'versionCode'));
  found.push(`applicationId ${applicationId}, versionName ${versionName}, versionCode ${versionCode}`);
  expect(applicationId === APP_IDENTITY.package, `applicationId is ${applicationId}, not ${APP_IDENTITY.package}`);
  expect(versionName === APP_IDENTITY.versionName, `versionName is ${versionName}, not ${APP_IDENTITY.versionName}`);
  expect(versionCode === options.versionCode, `versionCode is ${versionCode}, not ${options.versionCode}`);

  const manifestXml = await readXml(path.join(mainDir, 'AndroidManifest.xml'));
  const manifest = rootOf(manifestXml, 'manifest');
  const application = children(manifest, 'application')[0];
  const activities = children(application, 'activity');
  const main = activities.find((a) => children(a, 'intent-filter').some((f) => children(f, 'category').some((c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER')));
  if (!main) {
    problems.push('no launcher activity in the manifest');
    return { problems, found };
  }
  expect(attr(main, 'android:screenOrientation') === 'portrait', `the activity's orientation is ${attr(main, 'android:screenOrientation')}, not portrait`);

  // Links: which ones open the app, and through verified filters where they are web links.
  const filters = activities.flatMap(intentFiltersOf);
  const scheme = APP_IDENTITY.scheme;
  const links: Array<{ url: string; opens: boolean; verified?: boolean }> = [
    { url: `${scheme}://post/ABC12345`, opens: true },
    { url: `${scheme}://auth/callback?code=x`, opens: true },
    { url: `https://${settings.webHost}/post/ABC12345`, opens: true, verified: true },
    { url: `https://${settings.webHost}/mascota/1`, opens: false },
    { url: `http://${settings.webHost}/post/ABC12345`, opens: false },
    { url: `https://elsewhere.example/post/ABC12345`, opens: false },
    { url: `${scheme}://mascota/1`, opens: false },
  ];
  for (const link of links) {
    const through = filtersOpening(filters, link.url);
    const opens = through.length > 0;
    found.push(`${link.url} ${opens ? `opens the app${through.every((f) => f.autoVerify) ? ' (verified)' : ''}` : 'stays outside'}`);
    expect(opens === link.opens, `${link.url} ${opens ? 'opens the app but must not' : 'does not open the app'}`);
    if (link.verified && opens) {
      expect(through.every((f) => f.autoVerify), `${link.url} opens through a filter that is not auto-verified`);
      expect(
        through.every((f) => ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) => f.categories.includes(c))),
        `${link.url} opens through a filter without the DEFAULT and BROWSABLE categories`,
      );
    }
  }

  // Package visibility for sharing.
  const queried = children(children(manifest, 'queries')[0], 'package').map((p) => attr(p, 'android:name'));
  expect(queried.includes('com.whatsapp'), 'com.whatsapp is not declared as a visible package');

  // Permissions after the merge with the libraries.
  const permissions = await mergedPermissions(manifestXml, libraryManifests);
  found.push(`permissions: ${permissions.map((p) => p.name.replace('android.permission.', '') + (p.maxSdkVersion ? `≤${p.maxSdkVersion}` : '')).join(', ')}`);
  for (const p of permissions) {
    const allowed = ALLOWED_PERMISSIONS[p.name];
    if (!allowed) {
      problems.push(`${p.name} (from ${p.source}) is not asked for by any feature`);
    } else if (allowed.maxSdkVersion !== undefined && p.maxSdkVersion !== allowed.maxSdkVersion) {
      problems.push(`${p.name} reaches up to ${p.maxSdkVersion ?? 'every'} SDK, not ${allowed.maxSdkVersion}`);
    }
  }
  expect(permissions.some((p) => p.name === 'android.permission.RECORD_AUDIO'), 'RECORD_AUDIO is not declared');

  // Notifications: channel, small icon and colour.
  const meta = metaData(application);
  const colors = await resourceValues(path.join(mainDir, 'res', 'values', 'colors.xml'), 'color');
  const iconRef = meta.get('expo.modules.notifications.default_notification_icon');
  const colorRef = meta.get('expo.modules.notifications.default_notification_color');
  const color = colorRef?.startsWith('@color/') ? colors.get(colorRef.slice('@color/'.length)) : undefined;
  const iconName = iconRef?.startsWith('@drawable/') ? iconRef.slice('@drawable/'.length) : undefined;
  const iconFiles = iconName
    ? fs.readdirSync(path.join(mainDir, 'res')).filter((d) => d.startsWith('drawable') && fs.existsSync(path.join(mainDir, 'res', d, `${iconName}.png`)))
    : [];
  found.push(`notification icon ${iconRef ?? 'none'} in ${iconFiles.length} densities, colour ${color ?? 'none'}, channel ${meta.get('com.google.firebase.messaging.default_notification_channel_id') ?? 'none'}`);
  expect(iconFiles.length >= 5, `the notification icon ${iconRef ?? '(none)'} is drawn in ${iconFiles.length} densities, not all five`);
  expect(color?.toUpperCase() === APP_IDENTITY.notificationColor, `the notification colour is ${color ?? 'not set'}, not ${APP_IDENTITY.notificationColor}`);
  expect(
    meta.get('com.google.firebase.messaging.default_notification_channel_id') === APP_IDENTITY.notificationChannel,
    'the default notification channel is not "default"',
  );

  // Over-the-air updates: same-version runtime, checked at load, the configured server.
  const strings = await resourceValues(path.join(mainDir, 'res', 'values', 'strings.xml'), 'string');
  const runtimeRef = meta.get('expo.modules.updates.EXPO_RUNTIME_VERSION');
  const runtime = runtimeRef?.startsWith('@string/') ? strings.get(runtimeRef.slice('@string/'.length)) : runtimeRef;
  const updateUrl = meta.get('expo.modules.updates.EXPO_UPDATE_URL');
  found.push(`updates ${meta.get('expo.modules.updates.ENABLED')}, runtime ${runtime}, check ${meta.get('expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH')}, wait ${meta.get('expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS')} ms, ${updateUrl}`);
  expect(meta.get('expo.modules.updates.ENABLED') === 'true', 'updates are not enabled');
  expect(runtime === APP_IDENTITY.versionName, `the runtime version is ${runtime}, not the app version ${APP_IDENTITY.versionName}`);
  expect(meta.get('expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH') === 'ALWAYS', 'updates are not checked at every load');
  expect(meta.get('expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS') === '0', 'the launch waits for the update server');
  expect(updateUrl === settings.updatesUrl, `the update URL is ${updateUrl}, not ${settings.updatesUrl}`);

  // The phone's light or dark appearance reaches the app.
  found.push(`app name ${strings.get('app_name')}`);
  expect(strings.get('app_name') === APP_IDENTITY.name, `the app name is ${strings.get('app_name')}, not ${APP_IDENTITY.name}`);

  const style = strings.get('expo_system_ui_user_interface_style');
  const stylesXml = await readXml(path.join(mainDir, 'res', 'values', 'styles.xml'));
  const appTheme = children(rootOf(stylesXml, 'resources'), 'style').find((st) => attr(st, 'name') === 'AppTheme');
  const themeParent = appTheme ? attr(appTheme, 'parent') : undefined;
  found.push(`user interface style ${style ?? 'not set'}, app theme ${themeParent ?? 'none'}`);
  expect(style === 'automatic', `the user interface style is ${style ?? 'not set'}, not automatic`);
  expect(themeParent?.includes('DayNight') === true, `the app theme ${themeParent ?? '(none)'} does not follow the phone's dark mode`);

  // The push configuration file, only when the build has one.
  const hasFile = fs.existsSync(path.join(appDir, 'google-services.json'));
  const appliesPlugin = /com\.google\.gms\.google-services/.test(gradle);
  found.push(`push configuration file ${hasFile ? 'copied' : 'absent'}, Google services plugin ${appliesPlugin ? 'applied' : 'not applied'}`);
  expect(hasFile === options.expectGoogleServices, options.expectGoogleServices ? 'google-services.json was not copied' : 'google-services.json is present without being configured');
  expect(appliesPlugin === options.expectGoogleServices, options.expectGoogleServices ? 'the Google services plugin is not applied' : 'the Google services plugin is applied without a configuration file');

  return { problems, found };
}
