// What the web build knows at once at start, read from the browser's storage without waiting.
import { startMetrics } from '../../../app/safeAreaStart';
import { STORAGE_KEYS } from '../../../deviceStore/keys';
import { surelyNoStoredSession } from '../../../services/auth/storedSession';

type I18nModule = typeof import('../../../i18n');

function freshCatalog(): I18nModule {
  let mod!: I18nModule;
  jest.isolateModules(() => {
    mod = require('../../../i18n') as I18nModule;
  });
  return mod;
}

beforeEach(() => window.localStorage.clear());

describe('the catalog at start on the web build', () => {
  it.each([
    ['nothing stored', null],
    ['Spanish stored', 'es'],
    ['an unknown code stored', 'fr'],
  ])('is Spanish and ready as its module loads with %s', (_case, stored) => {
    if (stored) window.localStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, stored);
    const { i18n, translate } = freshCatalog();
    expect(i18n.isInitialized).toBe(true);
    expect(translate('common.back')).toBe('Volver');
  });

  it('waits for the English catalog when English is stored, then starts in English', async () => {
    window.localStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, 'en');
    const { i18n, i18nReady, translate } = freshCatalog();
    expect(i18n.isInitialized).toBeFalsy();
    await i18nReady;
    expect(i18n.language).toBe('en');
    expect(translate('common.back')).toBe('Back');
  });
});

describe('the stored session at start on the web build', () => {
  it('is surely absent only when nothing is stored under the session key', () => {
    expect(surelyNoStoredSession()).toBe(true);
    window.localStorage.setItem(`${STORAGE_KEYS.SESSION}-code-verifier`, 'x');
    expect(surelyNoStoredSession()).toBe(true);
    window.localStorage.setItem(STORAGE_KEYS.SESSION, '{"access_token":"t"}');
    expect(surelyNoStoredSession()).toBe(false);
  });
});

describe('the safe area at start on the web build', () => {
  it('is the window with no insets, so the first drawing is not held back', () => {
    expect(startMetrics()).toEqual({
      frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
  });
});
