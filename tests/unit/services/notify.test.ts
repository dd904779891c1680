// The app's side of the notices: each event names itself to the `notify` function once, and a
// failed function or relay never fails the event. The network edge is the client's invoke.
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { prepareSignedInUser, type PreparationDeps } from '../../../services/auth/prepareSignIn';
import { notificationsService } from '../../../services/notificationsService';
import { supabase } from '../../../services/supabase';

const ID = '0b0e7d7e-3d3a-4b4b-8c8c-9d9d9d9d9d9d';

let invoke: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  invoke = jest.spyOn(supabase.functions, 'invoke');
});
afterEach(() => jest.restoreAllMocks());

// supabase.functions is a new client on each read; the spy must sit on the one the service reads.
beforeAll(() => {
  const functions = supabase.functions;
  Object.defineProperty(supabase, 'functions', { get: () => functions, configurable: true });
});

const operations = [
  ['notificarLike', 'like', '❌ Error en notificarLike:'],
  ['notificarNuevoSeguidor', 'follower', 'Error notificando seguidor:'],
  ['notificarNuevoPost', 'newPost', 'Error notificando nuevo post:'],
  ['notificarNuevoUsuario', 'newUser', 'Error notificando nuevo usuario:'],
] as const;

describe.each(operations)('%s', (operation, event, line) => {
  it(`invokes notify once with { event: "${event}", id }`, async () => {
    invoke.mockResolvedValue({ data: { sent: 1, failed: 0 }, error: null });
    await notificationsService[operation](ID);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith('notify', { body: { event, id: ID } });
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the function answering an error', () => ({ data: null, error: new FunctionsHttpError(new Response('{}', { status: 403 })) })],
    ['the gateway answering an error', () => ({ data: null, error: new FunctionsRelayError(new Response('{}', { status: 504 })) })],
    ['the network failing', () => ({ data: null, error: new FunctionsFetchError(new TypeError('network down')) })],
  ])('writes its console line and resolves on %s', async (_label, answer) => {
    const failure = answer();
    invoke.mockResolvedValue(failure);
    await expect(notificationsService[operation](ID)).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith(line, failure.error);
  });

  it('writes its console line and resolves when the call itself throws', async () => {
    invoke.mockRejectedValue(new Error('boom'));
    await expect(notificationsService[operation](ID)).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith(line, expect.objectContaining({ message: 'boom' }));
  });
});

it("a new person's sign-up is not held up by the administrators' notice", async () => {
  const never = new Promise<never>(() => undefined);
  const deps: PreparationDeps = {
    client: { from: () => ({ update: () => ({ eq: () => ({ is: async () => ({ error: null }) }) }) }) } as never,
    getOrCreateProfile: async () => ({ error: null, isNew: true }),
    registerPushToken: async () => null,
    notificarNuevoUsuario: jest.fn(() => never),
    registrarActividad: async () => undefined,
    readStoredLanguage: async () => null,
    getAppVersion: () => '',
  };
  await prepareSignedInUser({ id: ID, email: null, user_metadata: {} } as never, deps);
  expect(deps.notificarNuevoUsuario).toHaveBeenCalledWith(ID);
});
