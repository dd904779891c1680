/*
 * Runs the app's pack, friends, search and visited-profile reads with real data in the local
 * backend. The tests mostly write their rows directly through SQL and helpers, then choose with
 * actAs whose session the app's client uses, and only then call the reads. The backend keeps its
 * data between runs, so the tests rely on a remote location, a unique name tag and a clean-up to
 * keep older rows out of their results. The last block works on a seeded person and counts
 * requests by wrapping the global fetch.
 */
import { amigosSource, petsOfLinks } from '../../services/discovery/amigosSource';
import { busquedaService } from '../../services/busquedaService';
import { loadKnownIds, loadMostActive, loadNearby, loadRandom } from '../../components/discovery/manadaLoad';
import { manadaSource } from '../../services/discovery/manadaSource';
import { quickViewSource } from '../../services/discovery/quickViewSource';
import { profileScreenSource } from '../../services/profileScreenSource';
import { seguimientosMascotasService } from '../../services/seguimientosMascotasService';
import { closeAll, db, serviceClient } from './support/backend';
import { actAs, createPerson, type TestPerson } from './support/people';
import { createPet, createPost } from './support/rows';

afterAll(closeAll);

const DAY = 86_400_000;
// A spot far from the demo city, so the nearby reads see only this file's pets.
const SPOT = { lat: -33.45, lng: -70.66 };
/**
 * One degree of latitude is about 111.2 km, so moving only north needs no correction for
 * longitude. For 0.87 km the shift is about 0.0078 degrees, from -33.45 to roughly -33.4422.
 */
const kmNorth = (km: number) => SPOT.lat + km / 111.2;

async function place(petId: string, lat: number, lng: number): Promise<void> {
  await db().query('update public.mascotas set latitud = $2, longitud = $3 where id = $1', [petId, lat, lng]);
}

describe('pack reads', () => {
  let me: TestPerson;
  let other: TestPerson;
  const pets: Record<string, string> = {};

  beforeAll(async () => {
    me = await createPerson('Manada Yo');
    other = await createPerson('Manada Otra');
    pets.mine = await createPet(me, 'MiaActiva');
    // A switched-off pet must stay out of the known ids and the random strip, yet the quick view
    // can still open it.
    pets.mineOff = await createPet(me, 'MiaApagada', { activo: false });
    pets.near = await createPet(other, 'Vecina');
    pets.far = await createPet(other, 'Lejana');
    pets.followed = await createPet(other, 'Seguida');
    // My own pet stands exactly on the spot, so at distance 0 it would head the nearby list if own
    // pets were not left out. The other two lie on either side of the 5 km limit, at 0.87 and 6
    // km.
    await place(pets.mine, SPOT.lat, SPOT.lng);
    await place(pets.near, kmNorth(0.87), SPOT.lng);
    await place(pets.far, kmNorth(6), SPOT.lng);
    await db().query(
      'insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)',
      [pets.mine, pets.followed],
    );
    // My pet is the busiest of the week; the followed one is busy too.
    for (let i = 0; i < 30; i++) await createPost(me, pets.mine, { createdAt: new Date(Date.now() - i * 60_000) });
    for (let i = 0; i < 25; i++) await createPost(other, pets.followed);
  });

  // The test backend outlives the run: busy pets and placed pets must not pile up across runs.
  afterAll(async () => {
    // The prolific pet created inside a test below belongs to "other", so this removes it too.
    await db().query('delete from public.mascotas where user_id = any($1::uuid[])', [[me.id, other.id]]);
  });

  it('reads my active pet ids and the pets they follow', async () => {
    await actAs(me);
    expect(await loadKnownIds(manadaSource, me.id, { own: [], followed: [] })).toEqual({
      own: [pets.mine],
      followed: [pets.followed],
    });
  });

  it('the most active strip counts the week in the backend, past what one answer could carry', async () => {
    const prolific = await createPet(other, 'Prolífica');
    // One statement writes 1200 posts, far more than the other pets have. Each code takes eight
    // characters from an alphabet of 32: the random part gives 0 to 31, and adding 1 turns it into
    // a valid substr position. The condition "g > 0" looks idle but refers to the outer row, which
    // makes the subquery run again for each post; without it, all rows would share one code.
    await db().query(
      `insert into public.posts (user_id, mascota_id, share_code)
       select $1, $2, (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + floor(random() * 32)::int, 1), '')
                         from generate_series(1, 8) where g > 0)
         from generate_series(1, 1200) g`,
      [other.id, prolific],
    );
    await actAs(me);
    const known = { own: [pets.mine], followed: [pets.followed] };
    // My pet and the followed one are among the busiest, so they take places and are left out.
    const strip = await loadMostActive(manadaSource, known);
    expect(strip.length).toBeLessThanOrEqual(10);
    expect(strip.map((p) => p.id)).not.toContain(pets.mine);
    expect(strip.map((p) => p.id)).not.toContain(pets.followed);
    // The strip keeps 10 of the candidates in id order; all 15 show which pets were counted.
    const since = new Date(Date.now() - 7 * DAY).toISOString();
    // Asks the source directly with nothing excluded, so my pet and the followed one can show up
    // among the candidates. That proves they were busy enough to be counted and that the strip
    // above left them out on purpose.
    const candidates = await manadaSource.mostActive({ sinceIso: since, excludeIds: [], candidates: 15, limit: 15 });
    expect(candidates.error).toBeNull();
    expect(candidates.data.map((p) => p.id)).toEqual(expect.arrayContaining([prolific, pets.mine, pets.followed]));
    expect(candidates.data.find((p) => p.id === prolific)).toEqual({
      id: prolific,
      nombre: 'Prolífica',
      foto_url: null,
      tipo: expect.any(String),
      user_id: other.id,
    });

    // The draw is random, so only its size and its exclusions can be checked. The switched-off pet
    // is not in the known ids, so that list is not what keeps it out.
    const park = await loadRandom(manadaSource, known);
    expect(park.length).toBeLessThanOrEqual(10);
    expect(park.length).toBeGreaterThan(0);
    expect(park.every((p) => ![pets.mine, pets.mineOff, pets.followed].includes(p.id))).toBe(true);
  });

  it('finds pets within 5 km of the device, without my own, nearest first', async () => {
    await actAs(me);
    // The location is passed in as a function, so the test answers for the device with permission
    // granted and a fixed spot.
    const rows = await loadNearby(manadaSource, async () => ({ granted: true, ...SPOT }), me.id);
    expect(rows.map((r) => r.nombre)).toEqual(['Vecina']);
    // One digit of precision allows a difference of less than 0.05 km, which leaves room for the
    // rounded kilometres per degree used to place the pet.
    expect(Number(rows[0].distancia)).toBeCloseTo(0.87, 1);
  });

  it('the quick view reads a switched-off pet with its owner, and fails for an unknown one', async () => {
    await actAs(other);
    const { data, error } = await quickViewSource.readPet(pets.mineOff);
    expect(error).toBeNull();
    expect(data).toMatchObject({ nombre: 'MiaApagada', profiles: { display_name: 'Manada Yo' } });
    // PGRST116 is PostgREST's code for a request that wanted exactly one row and did not get it.
    const missing = await quickViewSource.readPet('00000000-0000-4000-8000-000000000000');
    expect(missing.data).toBeNull();
    expect(missing.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('friends reads', () => {
  it("lists the owner's household once however many of my pets follow it, and my followers", async () => {
    const me = await createPerson('Amiga Yo');
    const owner = await createPerson('Amiga Dueña');
    const a = await createPet(me, 'AmA');
    await createPet(me, 'AmB');
    const x = await createPet(owner, 'AmX', { tipo: 'ferret' });
    const fan = await createPet(owner, 'AmFan');
    await actAs(me);
    // Following is done for the whole household: both of my pets become followers of the one pet
    // named, hence two.
    expect(await seguimientosMascotasService.seguir(x)).toEqual({ error: null, seguidores: 2 });
    await db().query(
      'insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)',
      [fan, a],
    );

    const own = await amigosSource.ownPetIds(me.id);
    const following = await amigosSource.followingLinks(own.data);
    expect(following.error).toBeNull();
    // Two of my pets each follow both of the owner's pets, which makes four links although only
    // one pet was named. petsOfLinks then reduces them to two distinct pets.
    expect(following.data).toHaveLength(4);
    expect(petsOfLinks(following.data).map((p) => [p.nombre, p.tipo, p.profiles?.display_name]).sort()).toEqual([
      ['AmFan', 'dog', 'Amiga Dueña'],
      ['AmX', 'ferret', 'Amiga Dueña'],
    ]);
    const followers = await amigosSource.followerLinks(own.data);
    expect(petsOfLinks(followers.data).map((p) => p.nombre)).toEqual(['AmFan']);
  });
});

describe('search and visited profiles', () => {
  it('finds active pets by part of the name ignoring case, at most 20', async () => {
    const owner = await createPerson('Buscadora');
    // The time in base 36 makes the names unique to this run, so pets left by earlier runs cannot
    // match or fill the limit.
    const tag = `Zq${Date.now().toString(36)}`;
    await createPet(owner, `${tag}Luna`);
    await createPet(owner, `${tag}luna apagada`, { activo: false });
    for (let i = 0; i < 22; i++) await createPet(owner, `${tag}Mucho${i}`);
    await actAs(owner);

    // The whole term is upper-cased, tag included, so a match is possible only if case is ignored.
    // The switched-off pet also contains the term and must not appear.
    const luna = await busquedaService.buscarMascotas(`${tag}luna`.toUpperCase());
    expect(luna.error).toBeNull();
    expect(luna.data?.map((p) => [p.nombre, p.profiles?.display_name])).toEqual([[`${tag}Luna`, 'Buscadora']]);
    expect((await busquedaService.buscarMascotas(`${tag}Mucho`)).data).toHaveLength(20);
    // A single letter gives an empty result and no error, even though a person whose name starts
    // with it exists.
    expect(await busquedaService.buscarUsuarios('B')).toEqual({ data: [], error: null });

    const visited = await profileScreenSource.visitedProfile(owner.id);
    expect(visited).toEqual({ data: { display_name: 'Buscadora', avatar_url: null }, error: null });
  });
});

describe('one full pack load of a demo person', () => {
  const DEMO_PERSON = '0b1c6d2e-1a00-4c00-8a00-000000000001';
  const CITY = { lat: 4.6765, lng: -74.0482 };

  it('takes one bounded request per read whatever the size of the week', async () => {
    const admin = serviceClient();
    const demo = await admin.auth.admin.getUserById(DEMO_PERSON);
    expect(demo.error).toBeNull();
    const password = `figures-${Date.now()}`;
    // The seeded person's password is set anew through the admin interface, because actAs needs
    // one to sign in with.
    await admin.auth.admin.updateUserById(DEMO_PERSON, { password });
    await actAs({ id: DEMO_PERSON, email: demo.data.user?.email ?? '', name: 'demo', password });

    const realFetch = globalThis.fetch;
    const seen: { path: string; rows: number }[] = [];
    // The wrapper goes in after the sign-in, so only the requests of the pack load are recorded.
    // It must be taken out again in "finally", or later requests would keep passing through it.
    globalThis.fetch = async (input, init) => {
      const reply = await realFetch(input, init);
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // A body can be read only once, so the copy is parsed and the original goes back to the
      // caller untouched. An answer that is not a JSON array counts as one row.
      const body: unknown = await reply.clone().json().catch(() => null);
      seen.push({ path: url.pathname.replace(/^\/rest\/v1\//, ''), rows: Array.isArray(body) ? body.length : 1 });
      return reply;
    };
    try {
      // The known ids come first because the strips need them to leave pets out. That takes two
      // requests, and the three parallel loads add one each, which gives the five expected below.
      const known = await loadKnownIds(manadaSource, DEMO_PERSON, { own: [], followed: [] });
      await Promise.all([
        loadNearby(manadaSource, async () => ({ granted: true, ...CITY }), DEMO_PERSON),
        loadMostActive(manadaSource, known),
        loadRandom(manadaSource, known),
      ]);
    } finally {
      globalThis.fetch = realFetch;
    }
    const byPath = (path: string) => seen.filter((r) => r.path === path);
    expect(byPath('mascotas')).toHaveLength(1);
    expect(byPath('seguimientos_mascotas')).toHaveLength(1);
    expect(byPath('rpc/mascotas_cercanas')).toHaveLength(1);
    expect(byPath('rpc/mascotas_mas_activas')).toHaveLength(1);
    expect(byPath('rpc/mascotas_al_azar')).toHaveLength(1);
    expect(seen).toHaveLength(5);
    // Bounds the rows of all five answers together, so a read that fetched the week's posts to
    // count them here would soon exceed it.
    expect(seen.reduce((n, r) => n + r.rows, 0)).toBeLessThanOrEqual(100);
  });
});
