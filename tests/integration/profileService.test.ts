/*
 * Checks how profiles are created, read, updated and filled from Google data, by calling the
 * service against the test backend. A person is created, usually signed in with `actAs`, and the
 * service then works under that person's access rules through the shared client. Results are
 * compared with the stored row, which `profileRow` reads with the service client so that those
 * rules hide nothing. Because the service's own view is narrower, `asRead` reduces a stored row to
 * what the person may see before the two are compared. The session is dropped after each test.
 */
import { profileService } from '../../services/profileService';
import { supabase } from '../../services/supabase';
import { closeAll, serviceClient } from './support/backend';
import { actAs, actAsNobody, createPerson, uniqueEmail } from './support/people';

async function profileRow(id: string) {
  // `maybeSingle` gives null for a missing row instead of an error, so tests can assert directly
  // that nothing was created.
  const { data } = await serviceClient().from('profiles').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/** The row as the person reads it: everything but the e-mail and the role. */
function asRead(row: Record<string, unknown> | null) {
  // A missing row stays null, so the result can still be compared with an empty answer.
  if (!row) return row;
  // The terms acceptance is read through estado_terminos, the role through mi_rol, not the table.
  const { email: _hidden, role: _own, terms_version: _version, terms_accepted_at: _acceptedAt, ...rest } = row;
  return rest;
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await actAsNobody();
});
afterAll(closeAll);

describe('getOrCreateProfile', () => {
  it('creates the profile of a first sign-in, then returns the stored row without writing', async () => {
    const email = uniqueEmail('ana');
    const person = await createPerson('Ana', { profile: false, email });
    await actAs(person);
    const metadata = { full_name: 'Ana Pérez', email, avatar_url: 'https://img.test/ana.png' };

    const first = await profileService.getOrCreateProfile(person.id, metadata);
    expect(first.error).toBeNull();
    expect(first.isNew).toBe(true);
    expect(first.data).toMatchObject({
      id: person.id,
      display_name: 'Ana Pérez',
      avatar_url: 'https://img.test/ana.png',
      bio: null,
      website: null,
      activo: true,
    });
    const stored = await profileRow(person.id);
    expect(stored).toMatchObject({ display_name: 'Ana Pérez', role: 'user', email });
    expect(first.data).not.toHaveProperty('email');

    // The second call brings a different name on purpose. Getting the old row back, and finding
    // the stored one equal in each column including `updated_at`, shows that an existing profile
    // is not written to.
    const second = await profileService.getOrCreateProfile(person.id, { full_name: 'Otro Nombre' });
    expect(second).toMatchObject({ isNew: false, error: null });
    expect(second.data).toEqual(asRead(stored));
    expect(await profileRow(person.id)).toEqual(stored);
  });

  // The stored address is always the account's own, whatever the metadata claims.
  it.each([
    ['the e-mail part before "@" without a full name', { email: 'tobi.dog@example.com' }, 'tobi.dog'],
    ['"Usuario" with neither name nor e-mail', {}, 'Usuario'],
    ['the e-mail part when the full name is empty', { full_name: '', email: 'kira@example.com' }, 'kira'],
    ['its first 100 characters for a longer full name', { full_name: 'N'.repeat(130) }, 'N'.repeat(100)],
  ])('names a new profile with %s', async (_label, metadata, displayName) => {
    const person = await createPerson('Sin', { profile: false });
    await actAs(person);
    const result = await profileService.getOrCreateProfile(person.id, metadata);
    expect(result.isNew).toBe(true);
    expect(await profileRow(person.id)).toMatchObject({ display_name: displayName, email: person.email });
  });

  it('creates nothing when the read fails for another reason than a missing row', async () => {
    const person = await createPerson('Leo', { profile: false });
    await actAs(person);
    // The spy has no replacement, so the real method would still run. It is there to prove that
    // the creation step was not reached, beyond the row being absent afterwards.
    const create = jest.spyOn(profileService, 'createProfile');
    // An id that is no uuid is rejected by the database itself, which yields an error other than
    // "no row". Just the missing-row error may lead to creation; otherwise a passing read failure
    // would trigger a write.
    const result = await profileService.getOrCreateProfile('not-a-uuid', { full_name: 'Leo' });
    expect(result).toMatchObject({ data: null, isNew: false });
    expect(result.error?.code).not.toBe('PGRST116');
    expect(create).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error in getOrCreateProfile:', expect.anything());
    expect(await profileRow(person.id)).toBeNull();
  });

  it('reports a refused creation as an error with isNew false', async () => {
    const signedIn = await createPerson('Mia', { profile: false });
    const other = await createPerson('Otra', { profile: false });
    await actAs(signedIn);
    // Access rules let a person create only their own profile.
    const result = await profileService.getOrCreateProfile(other.id, { full_name: 'Otra' });
    expect(result).toMatchObject({ data: null, isNew: false });
    expect(result.error).not.toBeNull();
    expect(await profileRow(other.id)).toBeNull();
  });
});

describe('getProfile, updateProfile, syncFromGoogle', () => {
  it('treats a missing row as an ordinary failure with code PGRST116', async () => {
    const person = await createPerson('Noa', { profile: false });
    await actAs(person);
    const result = await profileService.getProfile(person.id);
    expect(result.data).toBeNull();
    // PGRST116 is the code the REST layer gives when one row was asked for and none matched.
    // `getOrCreateProfile` depends on it to recognise a first sign-in.
    expect(result.error?.code).toBe('PGRST116');
    expect(console.error).toHaveBeenCalledWith('Error getting profile:', expect.anything());
  });

  it('updates exactly the given columns plus updated_at and returns the row', async () => {
    const person = await createPerson('Zoe', { language: 'en' });
    await actAs(person);
    const before = (await profileRow(person.id))!;
    const result = await profileService.updateProfile(person.id, {
      display_name: 'Zoe Z',
      bio: 'Amo los gatos',
      website: 'https://zoe.test',
    });
    expect(result.error).toBeNull();
    const after = (await profileRow(person.id))!;
    expect(result.data).toEqual(asRead(after));
    // Values are compared as JSON so that arrays or objects with equal content do not count as
    // changed. The language set at creation is not among the given fields, so an update that reset
    // omitted columns would show up here.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.sort()).toEqual(['bio', 'display_name', 'updated_at', 'website']);
  });

  it('syncs name and picture from the given metadata, else from the user record', async () => {
    const person = await createPerson('Eva', { metadata: { full_name: 'Eva Google', avatar_url: 'https://img.test/eva.png' } });
    await actAs(person);
    const { data } = await supabase.auth.getUser();
    await profileService.syncFromGoogle(data.user!);
    expect(await profileRow(person.id)).toMatchObject({ display_name: 'Eva Google', avatar_url: 'https://img.test/eva.png' });
    // This metadata has a name but no picture, so the fallback works field by field: the name
    // changes while the picture still comes from the user record.
    await profileService.syncFromGoogle(data.user!, { full_name: 'Eva Nueva' });
    expect(await profileRow(person.id)).toMatchObject({ display_name: 'Eva Nueva', avatar_url: 'https://img.test/eva.png' });
  });

  it.each([
    ['a name of emoji that fits in characters though not in UTF-16 units is kept whole', `a${'🐶'.repeat(60)}`, `a${'🐶'.repeat(60)}`],
    ['a longer one is cut at the hundredth character, never inside an emoji', `a${'🐱'.repeat(120)}`, `a${'🐱'.repeat(99)}`],
  ])('syncing from Google: %s', async (_what, fullName, stored) => {
    // The first name has 61 characters but 121 UTF-16 units, so a limit of 100 units would cut it
    // in the middle of the fiftieth emoji. The second has 121 characters and keeps the letter plus
    // 99 emoji, exactly 100.
    const person = await createPerson('Emoji');
    await actAs(person);
    const { data } = await supabase.auth.getUser();
    const result = await profileService.syncFromGoogle(data.user!, { full_name: fullName });
    expect(result.error).toBeNull();
    expect((await profileRow(person.id))?.display_name).toBe(stored);
  });

  it('returns an error without throwing when nobody may write', async () => {
    const person = await createPerson('Ivo');
    // Nobody is signed in here, as `actAs` is not called. The person and the profile exist, so the
    // failure comes from the missing session, and it must arrive as a returned error, not as a
    // rejected promise.
    const result = await profileService.updateProfile(person.id, { bio: 'x' });
    expect(result.data).toBeNull();
    expect(result.error).not.toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error updating profile:', expect.anything());
  });
});
