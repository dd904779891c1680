import { STORAGE_KEYS } from '../deviceStore/keys';
import { DOCUMENT_PATHS } from './navigation/documentPaths';

/**
 * The web export draws the login screen into index.html (scripts/web-snapshot.ts), so that it
 * shows before the scripts have run; the app removes that copy when it draws its own screen.
 * These names tie the page, the export and the app together. Free of the platform's modules:
 * the export reads them in Node.
 */
export const BOOT_SNAPSHOT_ID = 'quimbel-boot';
export const BOOT_STYLE_ID = 'quimbel-boot-style';
/** Set on the root element before the first paint when the copy must not show. */
export const BOOT_HIDDEN_ATTR = 'data-boot-hidden';
/** Where the page keeps a press made on the copy, for the app to carry out. */
export const BOOT_PRESS_KEY = '__quimbelBootPress';

/** What a visitor can press on the login screen, by test id. */
export const BOOT_PRESSABLE = ['google-sign-in', 'login-terms-link', 'login-privacy-link'] as const;
export type BootPress = (typeof BOOT_PRESSABLE)[number];

/** Paths whose first screen is not the login screen even for a signed-out visitor. */
export const BOOT_OTHER_PATHS: readonly string[] = [...Object.values(DOCUMENT_PATHS), 'auth/callback'];

/**
 * The page's inline script, run in <head> before anything is painted. The copy is the login
 * screen of a signed-out Spanish-speaking visitor in the light theme at a path that shows the
 * login: anyone else (a stored session, English, the dark theme chosen or followed from the
 * system, a page open to everyone, the sign-in's return) must never see it, so it is hidden
 * unless every check passes, storage refusals included. A press on the copy is kept and the
 * control marked busy; the app carries it out once its own screen is drawn.
 */
export function bootSnapshotScript(): string {
  const json = JSON.stringify;
  return `(function () {
  var root = document.documentElement;
  var show = false;
  try {
    var store = window.localStorage;
    var mode = store.getItem(${json(STORAGE_KEYS.THEME_MODE)});
    var followsSystem = mode === null || mode === 'system';
    var systemDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
    var dark = followsSystem ? systemDark : mode === 'dark';
    var path = window.location.pathname.replace(/^\\/+|\\/+$/g, '').toLowerCase();
    show = store.getItem(${json(STORAGE_KEYS.SESSION)}) === null &&
      store.getItem(${json(STORAGE_KEYS.USER_LANGUAGE)}) !== 'en' &&
      !dark && ${json(BOOT_OTHER_PATHS)}.indexOf(path) === -1;
  } catch (e) {
    show = false;
  }
  if (!show) {
    root.setAttribute(${json(BOOT_HIDDEN_ATTR)}, '');
    return;
  }
  var pressable = ${json(BOOT_PRESSABLE)};
  var keep = function (event) {
    var copy = document.getElementById(${json(BOOT_SNAPSHOT_ID)});
    for (var node = event.target; copy && node && node !== copy; node = node.parentNode) {
      var id = node.getAttribute ? node.getAttribute('data-testid') : null;
      if (id && pressable.indexOf(id) !== -1) {
        event.preventDefault();
        if (!window[${json(BOOT_PRESS_KEY)}]) window[${json(BOOT_PRESS_KEY)}] = id;
        node.setAttribute('aria-busy', 'true');
        return;
      }
    }
  };
  document.addEventListener('click', keep, true);
  // The keys that press a focused control.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') keep(event);
  }, true);
})();`;
}

/** The copy's own rules: hidden when the script says so, a pressed control dimmed while it waits. */
export const BOOT_SNAPSHOT_CSS = `html[${BOOT_HIDDEN_ATTR}] #${BOOT_SNAPSHOT_ID} { display: none; }
#${BOOT_SNAPSHOT_ID} { position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 1; display: flex; flex-direction: column; }
#${BOOT_SNAPSHOT_ID} [aria-busy="true"] { opacity: 0.6; cursor: progress; }`;
