import crypto from 'node:crypto';
import { familiaService } from '../../../services/familiaService';
import { petNamesOf } from '../../../services/peoplePets';
import { familyMembershipService } from '../../../services/familyMembership';
import { closeAll, db } from '../support/backend';
import { actAs, createPerson, type TestPerson } from '../support/people';
import { messagesTo, registerDevice, settleNotices, waitForMessages } from '../support/push';
import { createPet, sharePet } from '../support/rows';

afterAll(closeAll);

interface LinkRow {
  mascota_id: string;
  user_id: string;
  invitado_por: string | null;
  estado: string;
}

/** Every link that touches one of the pets, as pet/person/state triples. */
async function linksOf(petIds: string[]): Promise<string[]> {
  const { rows } = await db().query<LinkRow>(
    'select mascota_id, user_id, invitado_por, estado from public.mascotas_compartidas where mascota_id = any($1::uuid[])',
    [petIds],
  );
  return rows.map((r) => `${r.mascota_id}/${r.user_id}/${r.estado}`).sort();
}

describe('searching people', () => {
  const tag = crypto.randomBytes(4).toString('hex');
  let mariana: TestPerson;
  let comma: TestPerson;
  let underscore: TestPerson;
  let lookalike: TestPerson;

  beforeAll(async () => {
    mariana = await createPerson(`Mariana${tag}`);
    comma = await createPerson(`Paz, (Luz) ${tag}`);
    underscore = await createPerson(`a_b${tag}`);
    lookalike = await createPerson(`axb${tag}`);
    // More matches of the tag than a search answers, made here: no other file's people count.
    for (let i = 0; i < 8; i += 1) await createPerson(`Vecina ${i} ${tag}`);
    await actAs(mariana);
  });

  it('asks nothing for less than two characters', async () => {
    for (const text of [undefined, null, '', 'a']) expect(await familiaService.buscarUsuarios(text)).toEqual([]);
  });

  it.each([
    ['part of a name, ignoring case', () => `ANA${tag.toUpperCase()}`, () => [mariana.id]],
    ['a whole e-mail address in another case', () => mariana.email.toUpperCase(), () => [mariana.id]],
    ['no part of an e-mail address', () => mariana.email.split('@')[0], () => []],
    ['commas and parentheses as plain characters', () => `, (Luz) ${tag}`, () => [comma.id]],
    ['an underscore as itself, not as any character', () => `a_b${tag}`, () => [underscore.id]],
    ['an attempt to add a condition', () => `${tag}),id.not.is.null,display_name.ilike.(*`, () => []],
  ])('matches %s', async (_label, text, expected) => {
    const found = await familiaService.buscarUsuarios(text());
    expect(found.map((p) => p.id).sort()).toEqual(expected().sort());
  });

  it('does not list everyone for a search of "%"', async () => {
    const found = await familiaService.buscarUsuarios('%%');
    for (const person of found) expect(`${person.display_name} ${person.email}`).toContain('%%');
    expect(found.map((p) => p.id)).not.toContain(lookalike.id);
  });

  it('answers at most ten profiles with the four fields, the e-mail only for a whole-address match', async () => {
    const found = await familiaService.buscarUsuarios(tag);
    expect(found.length).toBe(10);
    expect(Object.keys(found[0]).sort()).toEqual(['avatar_url', 'display_name', 'email', 'id']);
    expect(found.map((p) => p.email)).toEqual(Array(10).fill(null));
    const byAddress = await familiaService.buscarUsuarios(mariana.email);
    expect(byAddress).toEqual([{ id: mariana.id, display_name: `Mariana${tag}`, email: mariana.email, avatar_url: null }]);
  });
});

describe('the pets of people found', () => {
  it('names each person’s active pets, in order, and nobody else’s', async () => {
    const one = await createPerson('Con dos');
    const two = await createPerson('Con una');
    const none = await createPerson('Sin ninguna');
    await createPet(one, 'Toby');
    await createPet(one, 'Luna');
    await createPet(one, 'Dormida', { activo: false });
    await createPet(two, 'Rex');
    await actAs(none);
    const names = await petNamesOf([one.id, two.id, none.id]);
    expect(Object.fromEntries(names)).toEqual({ [one.id]: ['Luna', 'Toby'], [two.id]: ['Rex'] });
  });
});

describe('the family cycle between two people', () => {
  let ana: TestPerson;
  let beto: TestPerson;
  let carla: TestPerson;
  let anaToken: string;
  let betoToken: string;
  const pets: Record<string, string> = {};

  beforeAll(async () => {
    ana = await createPerson('Ana Inviter');
    beto = await createPerson('Beto Invitado');
    carla = await createPerson('Carla');
    anaToken = await registerDevice(ana);
    betoToken = await registerDevice(beto);
    pets.p1 = await createPet(ana, 'P1');
    pets.p2 = await createPet(ana, 'P2');
    pets.p3 = await createPet(ana, 'P3 dormida', { activo: false });
    pets.q1 = await createPet(beto, 'Q1');
  });

  const all = () => [pets.p1, pets.p2, pets.p3, pets.q1];
  let invitacionId: string;

  it('invites with a pending row and a Spanish notice to the invited person', async () => {
    await actAs(ana);
    const row = await familiaService.invitar(pets.p1, beto.id);
    expect(row).toMatchObject({ mascota_id: pets.p1, user_id: beto.id, invitado_por: ana.id, estado: 'pendiente' });
    invitacionId = row.id;

    const [notice] = await waitForMessages(betoToken);
    expect(notice.message).toMatchObject({
      title: '🐾 Nueva invitación familiar',
      body: 'Ana Inviter te ha invitado a ser familiar',
      data: { type: 'invitacion', invitacionId: row.id, mascotaId: pets.p1 },
    });
  });

  it('refuses a second invitation of the same person for the same pet and sends nothing', async () => {
    await actAs(ana);
    await expect(familiaService.invitar(pets.p1, beto.id)).rejects.toMatchObject({ code: '23505' });
    await settleNotices();
    expect(await messagesTo(betoToken)).toHaveLength(1);
  });

  it('invites a person without devices all the same', async () => {
    await actAs(ana);
    const row = await familiaService.invitar(pets.p2, carla.id);
    expect(row.estado).toBe('pendiente');
  });

  it('lists the invitations addressed to the signed-in person with pet and inviter', async () => {
    await actAs(beto);
    const invitations = await familiaService.misInvitaciones();
    expect(invitations).toHaveLength(1);
    expect(invitations[0]).toMatchObject({
      id: invitacionId,
      estado: 'pendiente',
      mascota: { id: pets.p1, nombre: 'P1' },
      invitante: { display_name: 'Ana Inviter', email: ana.email },
    });
  });

  it('still lists the invitations, by the inviters’ names, when their e-mails cannot be read', async () => {
    await actAs(beto);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await db().query('revoke execute on function public.correos_invitantes() from authenticated');
    try {
      const invitations = await familiaService.misInvitaciones();
      expect(invitations.map((row) => [row.id, row.invitante])).toEqual([[invitacionId, { display_name: 'Ana Inviter', email: null }]]);
    } finally {
      await db().query('grant execute on function public.correos_invitantes() to authenticated');
    }
  });

  it('refuses to accept an invitation addressed to somebody else and changes nothing', async () => {
    const before = await linksOf(all());
    await actAs(carla);
    await expect(familiaService.aceptar(invitacionId)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await linksOf(all())).toEqual(before);
  });

  it('accepts with the reciprocal links, merging a pending row for one of the pairs', async () => {
    // Beto had invited Ana for his own pet; accepting turns that row active too.
    await sharePet(pets.q1, ana, beto, 'pendiente');
    await actAs(beto);
    const accepted = await familiaService.aceptar(invitacionId);
    expect(accepted.data).toMatchObject({ id: invitacionId, estado: 'activo' });
    expect(accepted.mascota).toEqual({ id: pets.p1, nombre: 'P1', user_id: ana.id });

    const expected = [`${pets.p1}/${beto.id}/activo`, `${pets.p2}/${beto.id}/activo`, `${pets.q1}/${ana.id}/activo`, `${pets.p2}/${carla.id}/pendiente`].sort();
    expect(await linksOf(all())).toEqual(expected);

    // Accepting again leaves the same rows.
    await familiaService.aceptar(invitacionId);
    expect(await linksOf(all())).toEqual(expected);
  });

  it('lists members, owner and the shared pets of both sides', async () => {
    await actAs(beto);
    const members = await familiaService.obtenerMiembros(pets.p1);
    expect(members.dueno).toMatchObject({ user_id: ana.id, profiles: { id: ana.id, display_name: 'Ana Inviter' } });
    expect(members.invitados).toEqual([{ user_id: beto.id, profiles: { id: beto.id, display_name: 'Beto Invitado', avatar_url: null } }]);

    const mine = await familiaService.misMascotasCompartidas();
    expect(mine[0].id).toBe(pets.q1);
    expect(mine.slice(1).map((p) => p.id).sort()).toEqual([pets.p1, pets.p2].sort());
  });

  it('leaves a membership alone when its old invitation card is rejected', async () => {
    await actAs(beto);
    expect(await familiaService.rechazar(invitacionId)).toBe('ya_aceptada');
    expect(await linksOf([pets.p1])).toEqual([`${pets.p1}/${beto.id}/activo`]);
  });

  it('rejects an invitation by deleting it', async () => {
    await actAs(carla);
    const [invitation] = await familiaService.misInvitaciones();
    expect(await familiaService.rechazar(invitation.id)).toBe('rechazada');
    expect(await familiaService.misInvitaciones()).toEqual([]);
    expect(await familiaService.rechazar(invitation.id)).toBe('inexistente');
    expect(await linksOf([pets.p2])).toEqual([`${pets.p2}/${beto.id}/activo`]);
  });

  it('leaves: the other side is told once, and no link of the person stays, to a switched-off pet neither', async () => {
    await sharePet(pets.p3, beto, ana);
    const received = await createPet(carla, 'De Carla');
    await sharePet(received, beto, carla, 'pendiente');
    const sent = await createPerson('Destino');
    await sharePet(pets.q1, sent, beto, 'pendiente');
    const before = (await messagesTo(anaToken)).length;

    await actAs(beto);
    expect(await familiaService.salirDeFamilia()).toEqual({ success: true });

    const notices = await waitForMessages(anaToken, before + 1);
    expect(notices.slice(before).map((n) => n.message)).toEqual([
      expect.objectContaining({
        title: '🐾 Un miembro ha salido de la familia',
        body: 'Beto Invitado ha abandonado la familia',
        data: { type: 'familia_salida' },
      }),
    ]);
    expect(await linksOf([...all(), received])).toEqual([]);

    // Nothing is left to leave: a second press removes nothing and tells nobody again.
    expect(await familiaService.salirDeFamilia()).toEqual({ success: true });
    await settleNotices();
    expect(await messagesTo(anaToken)).toHaveLength(before + 1);
  });
});

describe('leaving several families', () => {
  it('cuts both families and tells each of the two other people once', async () => {
    const me = await createPerson('Compartido');
    const a = await createPerson('Familia A');
    const b = await createPerson('Familia B');
    const aToken = await registerDevice(a);
    const bToken = await registerDevice(b);
    const mine = await createPet(me, 'Mío');
    const ofA = await createPet(a, 'De A');
    const ofB = await createPet(b, 'De B');
    const betweenThem = await createPet(a, 'De A para B');
    await sharePet(ofA, me, a);
    await sharePet(mine, a, me);
    await sharePet(ofB, me, b);
    await sharePet(mine, b, me);
    await sharePet(betweenThem, b, a);

    await actAs(me);
    expect(await familiaService.salirDeFamilia()).toEqual({ success: true });
    expect((await waitForMessages(aToken)).map((n) => n.message.body)).toEqual(['Compartido ha abandonado la familia']);
    expect((await waitForMessages(bToken)).map((n) => n.message.body)).toEqual(['Compartido ha abandonado la familia']);
    // The two others stay family of each other.
    expect(await linksOf([mine, ofA, ofB, betweenThem])).toEqual([`${betweenThem}/${b.id}/activo`]);
  });

  it('with no family, sends nothing and removes only pending invitations', async () => {
    const me = await createPerson('Solitaria', { metadata: {} });
    const other = await createPerson('Otro');
    const otherToken = await registerDevice(other);
    const mine = await createPet(me, 'Sola');
    const theirs = await createPet(other, 'Suya');
    await sharePet(theirs, me, other, 'pendiente');
    await sharePet(mine, other, me, 'pendiente');

    await actAs(me);
    expect(await familiaService.salirDeFamilia()).toEqual({ success: true });
    expect(await linksOf([mine, theirs])).toEqual([]);
    await settleNotices();
    expect(await messagesTo(otherToken)).toEqual([]);
  });

  it('tells nobody when the leave fails', async () => {
    const me = await createPerson('Fallida');
    const other = await createPerson('Sigue');
    const otherToken = await registerDevice(other);
    await sharePet(await createPet(other, 'Queda'), me, other);

    await actAs(me);
    await db().query('revoke execute on function public.salir_de_familia() from authenticated');
    try {
      await expect(familiaService.salirDeFamilia()).rejects.toBeTruthy();
    } finally {
      await db().query('grant execute on function public.salir_de_familia() to authenticated');
    }
    await settleNotices();
    expect(await messagesTo(otherToken)).toEqual([]);
  });

  it('removes links that a member who does not own the pet made, and the way out shows for one who joined alone', async () => {
    const owner = await createPerson('Duena');
    const member = await createPerson('Miembro');
    const joiner = await createPerson('Sola Sin Mascotas');
    const pet = await createPet(owner, 'Compartida');
    await sharePet(pet, member, owner);
    // The member, who does not own the pet, invites a person without pets of their own.
    await actAs(member);
    const invitation = await familiaService.invitar(pet, joiner.id);
    await actAs(joiner);
    await familiaService.aceptar(invitation.id);
    expect(await familyMembershipService.canLeaveFamily(pet, joiner.id, false)).toBe(true);

    expect(await familiaService.salirDeFamilia()).toEqual({ success: true });
    expect(await linksOf([pet])).toEqual([`${pet}/${member.id}/activo`]);
    expect(await familyMembershipService.canLeaveFamily(pet, joiner.id, false)).toBe(false);
    const remaining = await db().query('select 1 from public.mascotas_compartidas where user_id = $1', [joiner.id]);
    expect(remaining.rowCount).toBe(0);
  });

  it('names a person without a Google name "Alguien"', async () => {
    const me = await createPerson('Sin nombre', { metadata: {} });
    const other = await createPerson('Receptora');
    const otherToken = await registerDevice(other);
    const theirs = await createPet(other, 'Receptor');
    await sharePet(theirs, me, other);

    await actAs(me);
    await familiaService.salirDeFamilia();
    expect((await waitForMessages(otherToken)).map((n) => n.message.body)).toEqual(['Alguien ha abandonado la familia']);
  });
});
