/*
 * Exercises the follow service against a running backend, where following one pet links the active
 * pets of the acting person to the active pets of that pet's owner. People, pets and odd links are
 * set up directly, the service is called as the person given to actAs, and the links, activity log
 * and push messages are then compared. In the household block the tests build on each other: the
 * first creates four links, the next ones read or repeat them, and a later one removes them, so
 * their order matters. The remaining blocks create their own people.
 */
import { seguimientosMascotasService as follows } from '../../../services/seguimientosMascotasService';
import { closeAll, db } from '../support/backend';
import { actAs, actAsNobody, createPerson, type TestPerson } from '../support/people';
import { messagesTo, registerDevice, settleNotices, waitForMessages } from '../support/push';
import { activityOf, createPet } from '../support/rows';

afterAll(closeAll);

/** Links whose following pet is one of the given pets, as "follower>followed" of their names. */
async function linksFrom(petIds: string[]): Promise<string[]> {
  // In each pair a is the follower and b the followed pet. Names identify the links here, so pets
  // within one test need different names.
  const { rows } = await db().query<{ pair: string }>(
    `select a.nombre || '>' || b.nombre as pair
       from public.seguimientos_mascotas s
       join public.mascotas a on a.id = s.seguidor_mascota_id
       join public.mascotas b on b.id = s.seguida_mascota_id
      where s.seguidor_mascota_id = any($1::uuid[])`,
    [petIds],
  );
  // The query sets no order, so the pairs are sorted to compare as a fixed list.
  return rows.map((r) => r.pair).sort();
}

describe('following a household', () => {
  let me: TestPerson;
  let owner: TestPerson;
  let ownerToken: string;
  const pets: Record<string, string> = {};
  // A function, because the ids exist only after beforeAll. It includes the inactive and the
  // borrowed pet so that a link wrongly made from either would show up.
  const mine = () => [pets.A, pets.B, pets.C, pets.shared];

  beforeAll(async () => {
    me = await createPerson('Seguidora');
    owner = await createPerson('Dueño', { language: 'es' });
    const lender = await createPerson('Prestadora');
    ownerToken = await registerDevice(owner);
    pets.A = await createPet(me, 'A');
    pets.B = await createPet(me, 'B');
    pets.C = await createPet(me, 'C', { activo: false });
    pets.X = await createPet(owner, 'X');
    pets.Y = await createPet(owner, 'Y');
    pets.Z = await createPet(owner, 'Z', { activo: false });
    // A pet shared with me through a family never follows on my behalf.
    pets.shared = await createPet(lender, 'Prestada');
    await db().query(
      "insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo')",
      [pets.shared, me.id, lender.id],
    );
  });

  it('links every active pet of mine to every active pet of the owner, logs it and tells the owner', async () => {
    await actAs(me);
    // The number is the followers of the pet passed in, not the links written: X has A and B,
    // while four links were made.
    expect(await follows.seguir(pets.X)).toEqual({ error: null, seguidores: 2 });
    // Two active pets of mine times two of the owner give four pairs; C, Z and the shared pet take
    // no part.
    expect(await linksFrom(mine())).toEqual(['A>X', 'A>Y', 'B>X', 'B>Y']);
    expect(await activityOf(me)).toContainEqual({ action: 'follow', details: { followed_mascota_id: pets.X } });

    const [notice] = await waitForMessages(ownerToken);
    expect(notice.message.title).toBe('🐾 Nuevo seguidor');
    // Either of my pets may be the one named, so the pattern accepts both, but the followed pet
    // must be the one passed in.
    expect(notice.message.body).toMatch(/^[AB] ahora sigue a X$/);
    expect(notice.message.data).toEqual({ type: 'follower', mascotaId: pets.X });
  });

  it('following again leaves exactly the same links', async () => {
    await actAs(me);
    // Y was already linked through X, so the four pairs exist and repeating them must neither fail
    // nor add duplicates.
    expect(await follows.seguir(pets.Y)).toEqual({ error: null, seguidores: 2 });
    expect(await linksFrom(mine())).toEqual(['A>X', 'A>Y', 'B>X', 'B>Y']);
  });

  it('answers whether my pets follow a pet, and counts pet-to-pet links', async () => {
    await actAs(me);
    expect(await follows.isSiguiendo(pets.Y)).toEqual({ data: true, error: null });
    expect(await follows.isSiguiendo(pets.Z)).toEqual({ data: false, error: null });
    // Counts run in one direction per pet: X is followed by A and B, A follows X and Y, and X
    // itself follows nobody.
    expect(await follows.getSeguidoresCount(pets.X)).toEqual({ data: 2, error: null });
    expect(await follows.getSiguiendoCount(pets.A)).toEqual({ data: 2, error: null });
    expect(await follows.getSeguidoresCount(pets.Z)).toEqual({ data: 0, error: null });
    expect(await follows.getSiguiendoCount(pets.X)).toEqual({ data: 0, error: null });
  });

  it('unfollowing any pet of the household removes the whole cross product and logs it', async () => {
    // A link from an inactive pet of mine is not part of the household and stays.
    await db().query(
      'insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)',
      [pets.C, pets.X],
    );
    await actAs(me);
    // Called with Y, yet the links to X go as well: A and B times X and Y. The answer counts the
    // followers left on Y, which is 0.
    expect(await follows.dejarDeSeguir(pets.Y)).toEqual({ error: null, seguidores: 0 });
    expect(await linksFrom(mine())).toEqual(['C>X']);
    expect(await activityOf(me)).toContainEqual({ action: 'unfollow', details: { unfollowed_mascota_id: pets.Y } });
    // C still follows X at this point, but an inactive pet does not count as one of mine.
    expect(await follows.isSiguiendo(pets.X)).toEqual({ data: false, error: null });
    // Unfollowing twice still succeeds.
    expect(await follows.dejarDeSeguir(pets.Y)).toEqual({ error: null, seguidores: 0 });
    // The one follower left on X is C, whose link survives this call too.
    expect(await follows.dejarDeSeguir(pets.X)).toEqual({ error: null, seguidores: 1 });
  });

  // The targets are functions because Jest reads this table while collecting the tests, before
  // beforeAll has filled in the ids.
  it.each([
    ['a switched-off pet', () => pets.Z],
    ['an id that matches no pet', () => '00000000-0000-4000-8000-000000000000'],
  ])('refuses to follow %s and writes nothing', async (_label, target) => {
    await actAs(me);
    const before = await linksFrom(mine());
    const { error } = await follows.seguir(target());
    expect(error?.message).toBe('No puedes seguir una mascota inactiva');
    expect(await linksFrom(mine())).toEqual(before);
  });

  it('refuses without a signed-in person', async () => {
    await actAsNobody();
    // The pet is read first, and anonymous callers cannot read pets.
    expect((await follows.seguir(pets.X)).error?.message).toBe('No puedes seguir una mascota inactiva');
    expect((await follows.dejarDeSeguir(pets.X)).error?.message).toBe('Usuario no autenticado');
    // Asking without a session is answered with a plain no, whereas changing something is refused
    // with an error.
    expect(await follows.isSiguiendo(pets.X)).toEqual({ data: false, error: null });
  });
});

describe('a person without pets of their own', () => {
  it('cannot follow, and unfollowing succeeds without deleting or logging anything', async () => {
    const petless = await createPerson('Sin mascotas');
    const owner = await createPerson('Con mascotas');
    const ownerToken = await registerDevice(owner);
    const target = await createPet(owner, 'Objetivo');
    const other = await createPerson('Otra seguidora');
    // Somebody else's link to the target makes a wrong deletion visible: the count has to remain 1
    // after the petless person unfollows.
    const follower = await createPet(other, 'Seguidor ajeno');
    await db().query(
      'insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)',
      [follower, target],
    );

    await actAs(petless);
    expect(await follows.seguir(target)).toMatchObject({ error: { message: 'No tienes mascotas' }, needsPet: true });
    expect(await follows.dejarDeSeguir(target)).toEqual({ error: null, seguidores: 1 });
    expect(await follows.isSiguiendo(target)).toEqual({ data: false, error: null });
    expect(await activityOf(petless)).toEqual([]);
    expect(await follows.getSeguidoresCount(target)).toEqual({ data: 1, error: null });
    // An empty inbox proves something only once pending notices have had their chance to arrive.
    await settleNotices();
    expect(await messagesTo(ownerToken)).toEqual([]);
  });
});

describe('a failed read of my own pets', () => {
  it('counts as having none when unfollowing: no error, nothing deleted or logged', async () => {
    const me = await createPerson('Lectura rota');
    const owner = await createPerson('Dueña intacta');
    const mine = await createPet(me, 'Mía');
    const target = await createPet(owner, 'Seguida');
    await db().query('insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)', [mine, target]);
    // Only the rows of my own pets fail to read; the unfollowed pet and its owner's read as usual.
    await db().query(
      `create policy broken_own_read on public.mascotas as restrictive for select to authenticated
         using (user_id <> '${me.id}'::uuid or (1 / 0) = 1)`,
    );
    // The policy sits on a table that other tests read as well, so it is dropped even when an
    // expectation fails.
    try {
      await actAs(me);
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await follows.dejarDeSeguir(target)).toMatchObject({ error: null });
    } finally {
      await db().query('drop policy broken_own_read on public.mascotas');
    }
    // Checked after the policy is gone. The link must still be there, because a household that
    // could not be read gives no pairs to delete.
    expect(await linksFrom([mine])).toEqual(['Mía>Seguida']);
    expect(await activityOf(me)).toEqual([]);
  });
});

describe('following a pet of my own household', () => {
  it('links my pets to each other, never a pet to itself, and tells nobody', async () => {
    const me = await createPerson('Autoseguidora');
    const myToken = await registerDevice(me);
    const a = await createPet(me, 'Uno');
    const b = await createPet(me, 'Dos');
    await actAs(me);
    // Two pets times two would be four pairs; without the two self-links, two remain, and Uno has
    // one follower, Dos.
    expect(await follows.seguir(a)).toEqual({ error: null, seguidores: 1 });
    expect(await linksFrom([a, b])).toEqual(['Dos>Uno', 'Uno>Dos']);
    // The follower and the owner are the same person here, so no notice is due, and the wait gives
    // a mistaken one time to appear.
    await settleNotices();
    expect(await messagesTo(myToken)).toEqual([]);
  });
});
