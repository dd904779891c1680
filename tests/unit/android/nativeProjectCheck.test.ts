/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';
import { filtersOpening, type IntentFilter } from '../../../scripts/android/intentFilters';
import { mergedPermissions } from '../../../scripts/android/nativeProjectCheck';
import { prebuildWarnings } from '../../../scripts/android/prebuildOutput';

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';
const filter = (data: IntentFilter['data'], extra: Partial<IntentFilter> = {}): IntentFilter => ({
  actions: [VIEW],
  categories: [BROWSABLE, DEFAULT],
  data,
  autoVerify: false,
  ...extra,
});

describe('which links open the app', () => {
  const schemeHosts = filter([
    { scheme: 'quimbel2', host: 'post' },
    { scheme: 'quimbel2', host: 'auth' },
  ]);
  const webPosts = filter([{ scheme: 'https', host: 'quimbel.app', pathPrefix: '/post' }], { autoVerify: true });
  const patterned = filter([{ scheme: 'https', host: 'quimbel.app', pathPattern: '/m/.*/foto' }]);
  const notBrowsable = filter([{ scheme: 'quimbel2' }], { categories: [DEFAULT] });
  const filters = [schemeHosts, webPosts, patterned, notBrowsable];

  it.each([
    ['quimbel2://post/ABC12345', [schemeHosts]],
    ['quimbel2://auth/callback?code=x', [schemeHosts]],
    ['quimbel2://mascota/1', []],
    ['https://quimbel.app/post/ABC12345', [webPosts]],
    ['https://quimbel.app/posters', [webPosts]],
    ['https://quimbel.app/mascota/1', []],
    ['https://quimbel.app/m/7/foto', [patterned]],
    ['https://quimbel.app/m/7/fotos', []],
    ['http://quimbel.app/post/ABC12345', []],
    ['https://other.example/post/ABC12345', []],
  ])('%s', (url, expected) => {
    expect(filtersOpening(filters, url)).toEqual(expected);
  });

  it('combines every scheme with every host of one filter, and takes any host when none is named', () => {
    const mixed = filter([{ scheme: 'quimbel2', host: 'post' }, { scheme: 'https' }]);
    expect(filtersOpening([mixed], 'https://post/x')).toEqual([mixed]);
    const anyHost = filter([{ scheme: 'quimbel2' }]);
    expect(filtersOpening([anyHost], 'quimbel2://mascota/1')).toEqual([anyHost]);
  });
});

describe('permissions of the merged manifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-manifests-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const library = (name: string, body: string): string => {
    const file = path.join(dir, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`);
    return file;
  };
  const app = (body: string) =>
    XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
    ) as never;

  it('adds what the libraries declare, minus what the app removes, with the app’s own limits', async () => {
    const files = [
      library('lib-camera', '<uses-permission android:name="android.permission.CAMERA"/><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>'),
      library('lib-boot', '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>'),
    ];
    const merged = await mergedPermissions(
      await app(
        '<uses-permission android:name="android.permission.INTERNET"/>' +
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>' +
          '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
      ),
      files,
    );
    expect(merged).toEqual([
      { name: 'android.permission.CAMERA', source: 'lib-camera' },
      { name: 'android.permission.INTERNET', source: 'app' },
      { name: 'android.permission.READ_EXTERNAL_STORAGE', source: 'app', maxSdkVersion: 32 },
    ]);
  });

  it('keeps the widest reach when only libraries limit a permission', async () => {
    const files = [
      library('limited', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>'),
      library('unlimited', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>'),
    ];
    const merged = await mergedPermissions(await app(''), files);
    expect(merged).toEqual([{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', source: 'unlimited' }]);
  });
});

describe('prebuild output', () => {
  it('picks out the warnings of features left out, coloured or not, and nothing else', () => {
    const output = [
      '- Creating native directory (./android)',
      '✔ Created native directory',
      '› Using expo@^56.0.23 instead of recommended expo@~57.0.7.',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      '\u001b[33m» android: googleServicesFile: file not found\u001b[39m',
      '✔ Finished prebuild',
    ].join('\n');
    expect(prebuildWarnings(output)).toEqual([
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      '» android: googleServicesFile: file not found',
    ]);
  });
});
