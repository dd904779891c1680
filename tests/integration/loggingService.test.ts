/*
 * Checks how activity entries are written and read through the app's logging service against the
 * local backend. Writing swallows a refusal and only reports it on the console, while reading
 * passes errors on to the caller. The service client prepares and verifies rows independently of
 * who is signed in, and the session is dropped after each test so that none inherits another's
 * person.
 */
import { loggingService } from '../../services/loggingService';
import { closeAll, serviceClient } from './support/backend';
import { actAs, actAsNobody, createPerson } from './support/people';

async function entriesOf(userId: string) {
  const { data } = await serviceClient()
    .from('activity_logs')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  return data ?? [];
}

beforeEach(() => {
  // Silences the expected error output and also records it, so the refusal test can check what was
  // reported.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await actAsNobody();
});
afterAll(closeAll);

describe('registrarActividad', () => {
  it('stores one row with the four fields, and an empty object when no details are given', async () => {
    const person = await createPerson('Lola');
    await actAs(person);
    await loggingService.registrarActividad(person.id, person.email, 'logout');
    await loggingService.registrarActividad(person.id, person.email, 'like', { post_id: 'p-1' });
    const rows = await entriesOf(person.id);
    expect(rows.map((r) => [r.action, r.details, r.user_email])).toEqual(
      expect.arrayContaining([
        ['logout', {}, person.email],
        ['like', { post_id: 'p-1' }, person.email],
      ]),
    );
    // The matcher above ignores order and would accept further rows, so the count confirms there
    // is one row per call.
    expect(rows).toHaveLength(2);
  });

  it('resolves normally and logs when the backend refuses the insert', async () => {
    const person = await createPerson('Rita');
    // Not signed in: the access rules refuse the entry.
    await expect(loggingService.registrarActividad(person.id, person.email, 'login', { method: 'google' })).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error registrando actividad:', expect.objectContaining({ message: expect.any(String) }));
    expect(await entriesOf(person.id)).toHaveLength(0);
  });
});

describe('reading the log', () => {
  it('pages newest first and filters by person', async () => {
    const adminPerson = await createPerson('Jefa', { role: 'admin' });
    const writer = await createPerson('Tomas');
    // Five entries one second apart, starting a minute ago, all lie in the past with distinct
    // times. Entry 4 is therefore the newest, and a limit of 3 gives 4, 3, 2.
    const base = Date.now() - 60_000;
    const { error } = await serviceClient()
      .from('activity_logs')
      .insert(
        [0, 1, 2, 3, 4].map((i) => ({
          user_id: writer.id,
          user_email: writer.email,
          action: 'like',
          details: { n: i },
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      );
    expect(error).toBeNull();
    await actAs(adminPerson);

    const mine = await loggingService.obtenerLogsPorUsuario(writer.id, 3);
    expect(mine.map((r) => r.details)).toEqual([{ n: 4 }, { n: 3 }, { n: 2 }]);

    const all = await loggingService.obtenerLogs(100, 0);
    // The arguments are a limit and an offset: two entries after skipping one equal positions 1
    // and 2 of the larger page. Other people's entries may be among them, so ids are compared and
    // not contents.
    const window = await loggingService.obtenerLogs(2, 1);
    expect(window.map((r) => r.id)).toEqual(all.slice(1, 3).map((r) => r.id));
    const times = all.map((r) => Date.parse(r.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('throws backend errors to the caller', async () => {
    const adminPerson = await createPerson('Jefe', { role: 'admin' });
    await actAs(adminPerson);
    await expect(loggingService.obtenerLogsPorUsuario('not-a-uuid')).rejects.toMatchObject({ code: expect.any(String) });
  });
});
