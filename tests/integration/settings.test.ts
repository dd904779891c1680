/*
 * Checks that a language saved through the settings service lands in the person's profile and
 * decides the wording of later notices to them. Each test gives the service a client of its own,
 * signed in or anonymous. The results are read past the service: from the profile row, from the
 * spied console, or from the message that reached the relay.
 */
import { createSettingsService } from '../../services/settingsService';
import { notificationsService } from '../../services/notificationsService';
import { anonymousClient, closeAll, db, env } from './support/backend';
import { actAs, createPerson, signedIn, type TestPerson } from './support/people';
import { registerDevice, waitForMessages } from './support/push';
import { createPet, createPost, like } from './support/rows';

/**
 * Expects the profile row to exist; without one, `rows[0]` is undefined and the test fails here.
 */
async function languageOf(person: TestPerson): Promise<string | null> {
  const { rows } = await db().query<{ language: string | null }>('select language from public.profiles where id = $1', [person.id]);
  return rows[0].language;
}

const createdPets: string[] = [];

afterAll(async () => {
  await db().query('delete from public.mascotas where id = any($1)', [createdPets]);
  await closeAll();
});

describe('the language written to the profile', () => {
  // The spies keep the output quiet and also record it for the assertions. Restoring them after
  // each test keeps one test's calls out of the next one's `not.toHaveBeenCalled` checks.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('reaches the signed-in person’s profile on every change', async () => {
    const person = await createPerson('Idiomas', { language: 'es' });
    const service = createSettingsService(await signedIn(person));

    await service.saveProfileLanguage('en');
    expect(await languageOf(person)).toBe('en');
    expect(console.log).toHaveBeenCalledWith('✅ Idioma guardado en Supabase');

    // Going back to the starting value shows that a second save overwrites the first.
    await service.saveProfileLanguage('es');
    expect(await languageOf(person)).toBe('es');
    expect(console.error).not.toHaveBeenCalled();
  });

  it('writes nothing and fails nothing when nobody is signed in', async () => {
    const service = createSettingsService(anonymousClient());
    await expect(service.saveProfileLanguage('en')).resolves.toBeUndefined();
    expect(console.error).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalledWith('✅ Idioma guardado en Supabase');
  });

  it('decides the language of the next notification to that person', async () => {
    const owner = await createPerson('Duena', { language: 'es' });
    const liker = await createPerson('Fan');
    const petId = await createPet(owner, 'Nala');
    createdPets.push(petId);
    const postId = (await createPost(owner, petId, { contenido: 'Nala duerme' })).id;
    // Part of the owner's id goes into the token, so the messages read back for it belong to this
    // run's owner.
    const token = `ExponentPushToken[settings-${owner.id.slice(0, 8)}]`;
    await registerDevice(owner, token);

    // The owner was created with 'es', so the English title below can only come from this save. It
    // has to happen before the like is notified.
    await createSettingsService(await signedIn(owner)).saveProfileLanguage('en');

    await like(liker, postId);
    // `notificarLike` takes only the post id, so who is acting must be set beforehand.
    await actAs(liker);
    await notificationsService.notificarLike(postId);

    const [notice] = await waitForMessages(token);
    expect(notice.message.title).toBe('🐾 New like');
    expect(notice.message.body).toContain('Nala');
  });
});
