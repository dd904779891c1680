import { mascotasService } from '../../../services/mascotasService';
import { closeAll, db } from '../support/backend';
import { actAs, actAsNobody, createPerson, type TestPerson } from '../support/people';
import { createPet, sharePet } from '../support/rows';

afterAll(closeAll);

describe("a person's pets", () => {
  let me: TestPerson;
  let other: TestPerson;
  const pets: Record<string, string> = {};

  beforeAll(async () => {
    me = await createPerson('Yo');
    other = await createPerson('Otra');
    pets.mine = await createPet(me, 'Mía');
    pets.mineOff = await createPet(me, 'Mía apagada', { activo: false });
    pets.shared = await createPet(other, 'Compartida');
    pets.sharedOff = await createPet(other, 'Compartida apagada', { activo: false });
    pets.invitedOnly = await createPet(other, 'Solo invitada');
    await sharePet(pets.shared, me, other);
    await sharePet(pets.sharedOff, me, other);
    await sharePet(pets.invitedOnly, me, other, 'pendiente');
    // A link to a pet that is also one's own must not list it twice.
    await sharePet(pets.mine, me, other);
    await actAs(me);
  });

  it('lists own active pets first, then shared ones once each, switched-off shared ones included', async () => {
    const { data, error } = await mascotasService.getMisMascotas(me.id);
    expect(error).toBeNull();
    const ids = data.map((pet) => pet.id);
    expect(ids[0]).toBe(pets.mine);
    expect(ids.slice(1).sort()).toEqual([pets.shared, pets.sharedOff].sort());
    expect(data[0]).toMatchObject({ nombre: 'Mía', activo: true, user_id: me.id, razas: null });
    expect(data.find((pet) => pet.id === pets.sharedOff)?.activo).toBe(false);
  });

  it('gives an empty list and no error to a person without pets or links', async () => {
    const nobody = await createPerson('Sin mascotas');
    expect(await mascotasService.getMisMascotas(nobody.id)).toEqual({ data: [], error: null });
  });

  it('switches a pet off: the row stays and leaves the owner list', async () => {
    const pet = await createPet(me, 'Temporal');
    const before = new Date();
    const { data, error } = await mascotasService.deleteMascota(pet);
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: pet, activo: false });
    expect(new Date(data!.updated_at!).getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    const { rows } = await db().query('select activo from public.mascotas where id = $1', [pet]);
    expect(rows).toEqual([{ activo: false }]);
    const list = await mascotasService.getMisMascotas(me.id);
    expect(list.data.map((p) => p.id)).not.toContain(pet);
  });
});

describe('creating, reading and updating a pet', () => {
  let owner: TestPerson;

  beforeAll(async () => {
    owner = await createPerson('Creadora');
  });

  it('refuses to create without a signed-in person and writes nothing', async () => {
    await actAsNobody();
    const { data, error } = await mascotasService.createMascota({
      nombre: 'Fantasma',
      tipo: 'cat',
      fecha_nacimiento: null,
      bio: null,
      foto_url: null,
      latitud: null,
      longitud: null,
    });
    expect(data).toBeNull();
    expect(error?.message).toBe('Usuario no autenticado');
    const { rows } = await db().query("select 1 from public.mascotas where nombre = 'Fantasma' and created_at > now() - interval '1 minute'");
    expect(rows).toHaveLength(0);
  });

  it('creates an active pet for the signed-in person, reads its detail and updates it', async () => {
    await actAs(owner);
    const created = await mascotasService.createMascota({
      nombre: 'Kiwi',
      tipo: 'serpiente del maíz',
      fecha_nacimiento: '2020-02-29',
      bio: 'Tranquila',
      foto_url: null,
      latitud: 0,
      longitud: -3.7,
    });
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ user_id: owner.id, nombre: 'Kiwi', activo: true });
    expect(created.data).not.toHaveProperty('latitud');

    // The owner reads the position back (a latitude of 0 included); anyone else reads none.
    const id = created.data!.id;
    const detail = await mascotasService.getMascotaById(id);
    expect(detail.data).toMatchObject({
      id,
      tipo: 'serpiente del maíz',
      fecha_nacimiento: '2020-02-29',
      latitud: 0,
      longitud: -3.7,
      profiles: { display_name: 'Creadora' },
      razas: null,
    });
    await actAs(await createPerson('Vecina'));
    expect((await mascotasService.getMascotaById(id)).data).toMatchObject({ id, latitud: null, longitud: null });
    await actAs(owner);

    const updated = await mascotasService.updateMascota(id, { nombre: 'Kiwi II', bio: null });
    expect(updated.error).toBeNull();
    expect(updated.data).toMatchObject({ id, nombre: 'Kiwi II', bio: null, tipo: 'serpiente del maíz' });
    expect(new Date(updated.data!.updated_at!).getTime()).toBeGreaterThan(new Date(created.data!.updated_at!).getTime());
  });

  it('answers a missing pet with no row and no error status', async () => {
    await actAs(owner);
    expect(await mascotasService.getMascotaById('00000000-0000-4000-8000-000000000000')).toEqual({ data: null, error: null });
  });

  it("refuses to update somebody else's pet", async () => {
    const stranger = await createPerson('Ajena');
    const pet = await createPet(stranger, 'Ajeno');
    await actAs(owner);
    const { data, error } = await mascotasService.updateMascota(pet, { nombre: 'Robado' });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    const { rows } = await db().query('select nombre from public.mascotas where id = $1', [pet]);
    expect(rows[0].nombre).toBe('Ajeno');
  });
});

describe('catalogue, family and humans of a pet', () => {
  it('pages the newest active pets with breed and owner', async () => {
    const owner = await createPerson('Catálogo');
    await actAs(owner);
    const first = await mascotasService.getAllMascotas();
    expect(first.error).toBeNull();
    expect(first.data!.length).toBeLessThanOrEqual(10);
    const second = await mascotasService.getAllMascotas(10, 10);
    const times = [...first.data!, ...second.data!].map((pet) => new Date(pet.created_at).getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(first.data!.every((pet) => pet.activo)).toBe(true);
    expect(first.data![0]).toHaveProperty('profiles.display_name');
  });

  it("lists the owner's active pets followed by the asked pet once per active member", async () => {
    const owner = await createPerson('Familia');
    const m1 = await createPerson('Miembro uno');
    const m2 = await createPerson('Miembro dos');
    const invited = await createPerson('Invitado');
    const pet = await createPet(owner, 'Centro');
    const sibling = await createPet(owner, 'Hermano');
    await createPet(owner, 'Dormido', { activo: false });
    await sharePet(pet, m1, owner);
    await sharePet(pet, m2, owner);
    await sharePet(pet, invited, owner, 'pendiente');
    await actAs(m1);

    const { data, error } = await mascotasService.getFamilia(pet);
    expect(error).toBeNull();
    expect(data.slice(0, 2).map((p) => p.id).sort()).toEqual([pet, sibling].sort());
    expect(data.slice(2).map((p) => p.id)).toEqual([pet, pet]);
    expect(data[2]).toMatchObject({ nombre: 'Centro', profiles: { display_name: 'Familia' } });

    const humans = await mascotasService.getMiembrosHumanos(pet);
    expect(humans.error).toBeNull();
    expect((humans.data as { id: string }[]).map((h) => h.id).sort()).toEqual([owner.id, m1.id, m2.id].sort());
  });

  it('answers empty lists for a missing pet: the family with the error, the humans without', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    const { data, error } = await mascotasService.getFamilia(missing);
    expect(data).toEqual([]);
    expect(error).toMatchObject({ code: 'PGRST116' });
    expect(await mascotasService.getMiembrosHumanos(missing)).toEqual({ data: [], error: null });
  });
});
