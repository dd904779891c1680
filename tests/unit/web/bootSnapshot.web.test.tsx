// The login screen the web page draws before its scripts run: who may see it, what a press on it
// does, and how the app takes over from it.
jest.mock('../../../services/useAppUpdate', () => ({
  useAppUpdate: () => ({ showModal: false, updateInfo: null, dismissModal: () => undefined }),
}));
jest.mock('../../../services/termsService', () => ({
  termsService: { status: jest.fn(async () => ({ data: { current: 1, accepted: null }, error: null })), accept: jest.fn() },
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));

import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { takeBootPress } from '../../../app/bootSnapshot';
import { BOOT_HIDDEN_ATTR, BOOT_PRESS_KEY, BOOT_SNAPSHOT_ID, BOOT_STYLE_ID, bootSnapshotScript } from '../../../app/bootSnapshotPage';
import AppNavigator from '../../../app/navigation/AppNavigator';
import { navigationRef } from '../../../app/navigation/navigationRef';
import { STORAGE_KEYS } from '../../../deviceStore/keys';
import { rulesFor, withSnapshot } from '../../../scripts/webSnapshotPage';
import { Providers, session } from '../discovery/providers';
import { prepareWebDocument } from './webDocument';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EXPORTED_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Quimbel</title></head>
<body><div id="root"></div><script src="/index.js" defer></script></body></html>`;

const COPY = `<div data-testid="login-screen"><div role="button" data-testid="google-sign-in"><div><span>Continuar con Google</span></div></div>
<div data-testid="login-terms">Al continuar, aceptas nuestros <span data-testid="login-terms-link">términos de uso</span> y
<span data-testid="login-privacy-link">política de privacidad</span></div></div>`;

type PageWindow = Window & { [BOOT_PRESS_KEY]?: unknown };
const page = window as PageWindow;

/** Lays out the exported page's body with the copy, then runs its inline script as the browser does. */
function loadPage(path = '/'): void {
  window.history.replaceState(null, '', path);
  const html = withSnapshot(EXPORTED_PAGE, { html: COPY, css: '.css-x { display: flex; }' });
  const doc = new DOMParser().parseFromString(html, 'text/html');
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  const script = doc.head.querySelector('script:not([src])');
  new Function(script?.textContent ?? '')();
}

function systemDark(dark: boolean): void {
  window.matchMedia = ((query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

const hidden = () => document.documentElement.hasAttribute(BOOT_HIDDEN_ATTR);
const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
// Each load of the page adds its click listener to the one document of the tests; each test's
// page is a new one, so they are removed after it.
let captured: EventListener[] = [];
const addListener = document.addEventListener.bind(document);

beforeEach(() => {
  window.localStorage.clear();
  document.documentElement.removeAttribute(BOOT_HIDDEN_ATTR);
  delete page[BOOT_PRESS_KEY];
  systemDark(false);
  captured = [];
  jest.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    if (type === 'click' || type === 'keydown') captured.push(listener as EventListener);
    addListener(type, listener, options);
  });
});

afterEach(() => {
  for (const listener of captured) {
    document.removeEventListener('click', listener, true);
    document.removeEventListener('keydown', listener, true);
  }
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the exported page', () => {
  it('carries the copy beside the empty root, and its rules and script in the head after the character set', () => {
    const html = withSnapshot(EXPORTED_PAGE, { html: COPY, css: '.r-$& { color: red; }' });
    expect(html.indexOf('<meta charset="utf-8" />')).toBeLessThan(html.indexOf(BOOT_STYLE_ID));
    expect(html.indexOf(BOOT_STYLE_ID)).toBeLessThan(html.indexOf('</head>'));
    expect(html).toContain(`<div id="root"></div><div id="${BOOT_SNAPSHOT_ID}" data-boot-snapshot="">${COPY}</div>`);
    // Replacement patterns in the captured text stay as they are.
    expect(html).toContain('.r-$& { color: red; }');
    expect(() => withSnapshot(html, { html: COPY, css: '' })).toThrow(/already/);
    expect(() => withSnapshot('<html><head></head><body><div id="root">x</div></body></html>', { html: COPY, css: '' })).toThrow(/root/);
  });

  it('keeps only the rules that can match in the copy', () => {
    const rule = (selector: string | null, text = `${selector} { color: red; }`) => ({ selector, text });
    const kept = rulesFor(
      [
        rule('.css-used'),
        rule('.r-unused'),
        rule('.r-unused > *'),
        rule('.r-unused, .css-used:hover'),
        rule('html'),
        rule('[stylesheet-group="2.1"]'),
        rule(null, '@keyframes r-spin { to { opacity: 0; } }'),
      ],
      new Set(['css-used']),
    ).split('\n');
    expect(kept).toEqual([
      '.css-used { color: red; }',
      '.r-unused, .css-used:hover { color: red; }',
      'html { color: red; }',
      '[stylesheet-group="2.1"] { color: red; }',
      '@keyframes r-spin { to { opacity: 0; } }',
    ]);
  });
});

describe('who sees the copy before the scripts have run', () => {
  it.each<[string, boolean, Record<string, string>, string, boolean]>([
    // case, shown, stored, path, system dark
    ['a first visit', true, {}, '/', false],
    ['Spanish chosen', true, { [STORAGE_KEYS.USER_LANGUAGE]: 'es' }, '/', false],
    ['the light theme chosen on a dark system', true, { [STORAGE_KEYS.THEME_MODE]: 'light' }, '/', true],
    ['a signed-in link opened signed out', true, {}, '/post/ABC123', false],
    ['a stored session', false, { [STORAGE_KEYS.SESSION]: '{"access_token":"t"}' }, '/', false],
    ['English chosen', false, { [STORAGE_KEYS.USER_LANGUAGE]: 'en' }, '/', false],
    ['the dark theme chosen', false, { [STORAGE_KEYS.THEME_MODE]: 'dark' }, '/', false],
    ['a dark system followed', false, {}, '/', true],
    ['a dark system followed by choice', false, { [STORAGE_KEYS.THEME_MODE]: 'system' }, '/', true],
    ['the terms', false, {}, '/terminos', false],
    ['the account deletion page, trailing slash and capitals', false, {}, '/Cuenta/Eliminar/', false],
    ["the sign-in's return", false, {}, '/auth/callback', false],
  ])('%s: shown %s', (_case, shown, stored, path, dark) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    systemDark(dark);
    loadPage(path);
    expect(hidden()).toBe(!shown);
  });

  it('is hidden when storage refuses to answer', () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    loadPage('/');
    expect(hidden()).toBe(true);
  });
});

describe('a press on the copy', () => {
  it('is kept, the first one only, with the pressed control marked busy', () => {
    loadPage('/');
    const label = byTestId('google-sign-in').querySelector('span') as HTMLElement;
    label.click();
    byTestId('login-terms-link').click();
    expect(page[BOOT_PRESS_KEY]).toBe('google-sign-in');
    expect(byTestId('google-sign-in').getAttribute('aria-busy')).toBe('true');
    expect(takeBootPress()).toBe('google-sign-in');
    expect(takeBootPress()).toBeNull();
  });

  it.each([
    ['Enter', 'login-terms-link'],
    [' ', 'login-terms-link'],
    ['Tab', null],
  ])('made with the key %j on a focused control is kept: %s', (key, kept) => {
    loadPage('/');
    byTestId('login-terms-link').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(takeBootPress()).toBe(kept);
  });

  it('is not kept when made on anything but a control of the copy', () => {
    loadPage('/');
    byTestId('login-terms').click();
    expect(takeBootPress()).toBeNull();
  });

  it('is not kept when the copy is hidden', () => {
    window.localStorage.setItem(STORAGE_KEYS.SESSION, '{"access_token":"t"}');
    loadPage('/');
    byTestId('google-sign-in').click();
    expect(takeBootPress()).toBeNull();
  });

  it('counts only as one of the login controls', () => {
    page[BOOT_PRESS_KEY] = 'feed-list';
    expect(takeBootPress()).toBeNull();
  });
});

describe('the app taking over from the copy', () => {
  let root: Root | null = null;
  let host: HTMLElement;

  beforeAll(prepareWebDocument);

  async function drawApp(auth = session(null)): Promise<void> {
    host = document.getElementById('root') as HTMLElement;
    await act(async () => {
      root = createRoot(host);
      root.render(
        <Providers auth={auth}>
          <AppNavigator navigationRef={navigationRef} />
        </Providers>,
      );
    });
    for (let i = 0; i < 5; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  afterEach(async () => {
    await act(async () => root?.unmount());
    root = null;
  });

  it('removes the copy and its rules when it draws the login screen, and the press signs in once', async () => {
    loadPage('/');
    byTestId('google-sign-in').click();
    const auth = session(null);
    await drawApp(auth);
    expect(document.getElementById(BOOT_SNAPSHOT_ID)).toBeNull();
    expect(document.getElementById(BOOT_STYLE_ID)).toBeNull();
    expect(document.querySelectorAll('[data-testid="google-sign-in"]')).toHaveLength(1);
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
  });

  it('opens the page a link of the copy named', async () => {
    loadPage('/');
    byTestId('login-privacy-link').click();
    await drawApp();
    expect(window.location.pathname).toBe('/privacidad');
    expect(byTestId('login-screen')).toBeNull();
  });

  it('with nothing pressed, draws the login screen and starts no sign-in', async () => {
    loadPage('/');
    const auth = session(null);
    await drawApp(auth);
    expect(document.getElementById(BOOT_SNAPSHOT_ID)).toBeNull();
    expect(byTestId('login-screen')).not.toBeNull();
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
  });

  it('removes the copy when somebody turns out to be signed in', async () => {
    loadPage('/');
    await drawApp(session({ id: 'u1' }));
    expect(document.getElementById(BOOT_SNAPSHOT_ID)).toBeNull();
  });
});
