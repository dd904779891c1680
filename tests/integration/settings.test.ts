import { createSettingsService } from '../../services/settingsService';
import { notificationsService } from '../../services/notificationsService';
import { supabase } from '../../services/supabase';
import {
  anonymousClient,
  closeDb,
  createPerson,
  createPet,
  createPost,
  db,
  env,
  signedIn,
  type Person,
} from './adminSupport';

async function languageOf(person: Person): Promise<string | null> {
  const { rows } = await db().query<{ language: string | null }>('select language from public.profiles where id = $1', [person.id]);
  return rows[0].language;
}

interface RelayedMessage {
  to: string;
  message: { title?: string; body?: string };
}

async function relayedTo(token: string, count: number): Promise<RelayedMessage[]> {
  let found: RelayedMessage[] = [];
  for (let i = 0; i < 50 && found.length < count; i++) {
    const reply = await fetch(`${env.PUSH_RELAY_URL}/--/api/v2/push/messages?to=${encodeURIComponent(token)}`);
    found = ((await reply.json()) as { data: RelayedMessage[] }).data;
    if (found.length < count) await new Promise((r) => setTimeout(r, 100));
  }
  return found;
}

const createdPets: string[] = [];

afterAll(async () => {
  await db().query('delete from public.mascotas where id = any($1)', [createdPets]);
  await supabase.auth.signOut({ scope: 'local' });
  await closeDb();
});

describe('the language written to the profile', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('reaches the signed-in person’s profile on every change', async () => {
    const person = await createPerson('Idiomas', 'es');
    const service = createSettingsService(await signedIn(person));

    await service.saveProfileLanguage('en');
    expect(await languageOf(person)).toBe('en');
    expect(console.log).toHaveBeenCalledWith('✅ Idioma guardado en Supabase');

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
    const owner = await createPerson('Duena', 'es');
    const liker = await createPerson('Fan');
    const petId = await createPet(owner, 'Nala');
    createdPets.push(petId);
    const postId = await createPost(owner, petId, 'Nala duerme', new Date());
    const token = `ExponentPushToken[settings-${owner.id.slice(0, 8)}]`;
    await db().query('insert into public.push_tokens (user_id, token) values ($1, $2)', [owner.id, token]);

    await createSettingsService(await signedIn(owner)).saveProfileLanguage('en');

    const { error } = await supabase.auth.signInWithPassword({ email: liker.email, password: liker.password });
    expect(error).toBeNull();
    await notificationsService.notificarLike(postId, liker.id);

    const [notice] = await relayedTo(token, 1);
    expect(notice.message.title).toBe('🐾 New like');
    expect(notice.message.body).toContain('Nala');
  });
});
