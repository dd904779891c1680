jest.mock('../../../services/accountService', () => ({ accountService: { deleteAccount: jest.fn() } }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
}));

import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeleteAccountModal } from '../../../components/account/DeleteAccountModal';
import { forgetAccountDeletion, matchesDeletionWord } from '../../../components/account/deletion';
import { changeLanguage, i18nReady } from '../../../i18n';
import { accountService } from '../../../services/accountService';
import type { AuthContextValue } from '../../../services/auth/types';
import CuentaEliminarScreen from '../../../screens/CuentaEliminarScreen';
import { OpenDocumentProvider } from '../../../app/navigation/documentLinks';
import { Providers, session } from '../discovery/providers';
import { STORAGE_KEYS } from '../../../deviceStore/keys';

const deleteAccount = jest.mocked(accountService.deleteAccount);

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  forgetAccountDeletion();
  deleteAccount.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await changeLanguage('es');
});

async function openDialog(auth: AuthContextValue, onClose = jest.fn()) {
  render(
    <Providers auth={auth}>
      <DeleteAccountModal visible onClose={onClose} />
    </Providers>,
  );
  await act(async () => undefined);
  return onClose;
}

function typeWord(text: string) {
  fireEvent.changeText(screen.getByTestId('delete-account-word'), text);
}

function confirmDisabled(): boolean {
  return screen.getByTestId('delete-account-confirm').props.accessibilityState?.disabled === true;
}

describe('the typed word', () => {
  it.each([
    ['ELIMINAR', 'ELIMINAR', true],
    ['  eliminar ', 'ELIMINAR', true],
    ['ELIMINA', 'ELIMINAR', false],
    ['ELIMINAR YA', 'ELIMINAR', false],
    ['DELETE', 'ELIMINAR', false],
    ['', '', false],
  ])('"%s" against %s: %s', (typed, word, expected) => {
    expect(matchesDeletionWord(typed, word)).toBe(expected);
  });
});

describe('deleting one’s account from Settings', () => {
  it('says what goes and what stays first, and sends nothing until the word of the app language is typed', async () => {
    const auth = session({ id: 'me' });
    await openDialog(auth);
    expect(screen.getByText('¿Eliminar tu cuenta?')).toBeTruthy();
    expect(screen.getByText(/las mascotas que son solo tuyas con sus publicaciones y fotos/)).toBeTruthy();
    expect(screen.getByText(/pasa, con sus publicaciones, a la persona que se unió primero/)).toBeTruthy();
    expect(screen.queryByTestId('delete-account-word')).toBeNull();

    fireEvent.press(screen.getByTestId('delete-account-continue'));
    expect(screen.getByText('Escribe ELIMINAR para eliminar tu cuenta')).toBeTruthy();
    typeWord('DELETE');
    expect(confirmDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('asks for DELETE in English', async () => {
    await changeLanguage('en');
    await openDialog(session({ id: 'me' }));
    expect(screen.getByText('What goes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    typeWord('ELIMINAR');
    expect(confirmDisabled()).toBe(true);
    typeWord('delete');
    expect(confirmDisabled()).toBe(false);
  });

  it('deletes, then signs out this device only, forgets its stored pet profiles and says so', async () => {
    deleteAccount.mockResolvedValue({ data: null, error: null });
    await AsyncStorage.setItem(`${STORAGE_KEYS.MASCOTA_CACHE_PREFIX}pet-1`, JSON.stringify({ timestamp: Date.now() }));
    const auth = session({ id: 'me' });
    const onClose = await openDialog(auth);
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    typeWord('ELIMINAR');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(await screen.findByText('Tu cuenta se ha eliminado. ¡Hasta pronto! 🐾')).toBeTruthy();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(auth.signOut).toHaveBeenCalledWith({ accountDeleted: true });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await AsyncStorage.getItem(`${STORAGE_KEYS.MASCOTA_CACHE_PREFIX}pet-1`)).toBeNull();
  });

  it.each([
    ['last_admin', 'Eres la última persona administradora: nombra a otra antes de eliminar tu cuenta.'],
    ['failed', 'No se pudo eliminar la cuenta. No se ha borrado nada: tu cuenta sigue intacta.'],
  ])('a refusal (%s) keeps the person signed in and says why', async (code, message) => {
    deleteAccount.mockResolvedValue({ data: null, error: { code, message: 'refused' } });
    const auth = session({ id: 'me' });
    await openDialog(auth);
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    typeWord('ELIMINAR');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('sends one request for a double press while the first is on its way', async () => {
    let finish!: (value: { data: null; error: null }) => void;
    deleteAccount.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openDialog(session({ id: 'me' }));
    fireEvent.press(screen.getByTestId('delete-account-continue'));
    typeWord('ELIMINAR');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await act(async () => finish({ data: null, error: null }));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
  });
});

describe('the web page /cuenta/eliminar', () => {
  function renderPage(auth: AuthContextValue) {
    return render(
      <Providers auth={auth}>
        <OpenDocumentProvider value={jest.fn()}>
          <CuentaEliminarScreen />
        </OpenDocumentProvider>
      </Providers>,
    );
  }

  it('asks a visitor to sign in with Google first, and offers no deletion yet', async () => {
    const auth = session(null);
    renderPage(auth);
    fireEvent.press(await screen.findByTestId('delete-account-sign-in'));
    expect(auth.signInWithGoogle).toHaveBeenCalled();
    expect(screen.queryByTestId('delete-account-word')).toBeNull();
  });

  it('deletes the signed-in account on the page, and the page says it is done once signed out', async () => {
    deleteAccount.mockResolvedValue({ data: null, error: null });
    const auth = session({ id: 'me', email: 'ana@example.com' });
    const view = renderPage(auth);
    expect(await screen.findByText('Has entrado como ana@example.com')).toBeTruthy();
    typeWord('ELIMINAR');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith({ accountDeleted: true }));

    // Signing out rebuilds the navigation: the page comes back without a session.
    view.unmount();
    renderPage(session(null));
    expect(await screen.findByText('Tu cuenta de Quimbel y sus datos se han eliminado.')).toBeTruthy();
    expect(screen.queryByTestId('delete-account-sign-in')).toBeNull();
  });
});
