// The web build's gate: signed-out pages drawn from the address without the navigation library,
// which comes in only once somebody is signed in.
jest.mock('../../../services/useAppUpdate', () => ({
  useAppUpdate: () => ({ showModal: false, updateInfo: null, dismissModal: () => undefined }),
}));
jest.mock('../../../services/termsService', () => ({
  termsService: { status: jest.fn(async () => ({ data: { current: 1, accepted: null }, error: null })), accept: jest.fn() },
}));// The document of the tests cannot load fonts; icons draw without them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));

import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import AppNavigator from '../../../app/navigation/AppNavigator';
import { documentAt } from '../../../app/navigation/linking';
import { navigationRef } from '../../../app/navigation/navigationRef';
import type { AuthContextValue } from '../../../services/auth/types';
import { Providers, session } from '../discovery/providers';
import { prepareWebDocument } from './webDocument';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

async function open(path: string, auth: AuthContextValue = session(null)): Promise<void> {
  window.history.replaceState(null, '', path);
  await show(auth);
}

async function show(auth: AuthContextValue): Promise<void> {
  await act(async () => {
    root ??= createRoot(host);
    root.render(
      <Providers auth={auth}>
        <AppNavigator navigationRef={navigationRef} />
      </Providers>,
    );
  });
  await settle();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const byTestId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = () => host.textContent ?? '';

beforeAll(prepareWebDocument);

// The signed-in navigator pulls in the whole app: on a cold cache, compiling it takes longer than
// a test may, so it is compiled here, outside the tests' own time.
beforeAll(() => {
  require('../../../app/navigation/RootNavigator');
}, 180_000);

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
});

describe('web paths of the pages open to everyone', () => {
  it.each([
    ['/terminos', 'Terminos'],
    ['/terminos/', 'Terminos'],
    ['/Privacidad', 'Privacidad'],
    ['/cuenta/eliminar', 'CuentaEliminar'],
    ['/', null],
    ['/terminos/aceptar', null],
    ['/post/ABC123', null],
    ['/cuenta', null],
  ])('%s is %s', (path, route) => {
    expect(documentAt(path)).toBe(route);
  });
});

describe('signed out on the web build', () => {
  it('opens a page from its address with its title and no back button, and mounts no navigation', async () => {
    await open('/terminos');
    expect(text()).toContain('Contenido no permitido');
    expect(byTestId('page-header')?.textContent).toBe('Términos de uso');
    expect(byTestId('page-header-back')).toBeNull();
    expect(document.title).toBe('Términos de uso');
    expect(byTestId('login-screen')).toBeNull();
    expect(navigationRef.isReady()).toBe(false);
  });

  it('opens the documents from the login line as pages of their own, and the browser back returns to the login', async () => {
    await open('/');
    expect(byTestId('login-screen')).not.toBeNull();
    await act(async () => byTestId('login-privacy-link')?.click());
    expect(window.location.pathname).toBe('/privacidad');
    expect(text()).toContain('Quién ve qué');
    expect(byTestId('page-header-back')).not.toBeNull();

    await act(async () => byTestId('page-header-back')?.click());
    await settle();
    expect(window.location.pathname).toBe('/');
    expect(byTestId('login-screen')).not.toBeNull();
  });

  it('shows the login at an address of the signed-in app and keeps that address for after the sign-in', async () => {
    await open('/post/ABC123');
    expect(byTestId('login-screen')).not.toBeNull();
    expect(window.location.pathname).toBe('/post/ABC123');
  });

  it('loads the navigation once somebody signs in, on the page of the address, and leaves the address of a signed-in page after a sign-out', async () => {
    await open('/perfil/ajustes');
    await show(session({ id: 'me' }));
    expect(navigationRef.isReady()).toBe(true);
    // Never accepted: the terms come first, with the navigation's own screens behind them.
    expect(navigationRef.getCurrentRoute()?.name).toBe('AceptarTerminos');

    await show(session(null));
    expect(navigationRef.isReady()).toBe(false);
    expect(byTestId('login-screen')).not.toBeNull();
    expect(window.location.pathname).toBe('/');
  });
});
