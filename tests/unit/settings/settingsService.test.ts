import type { SupabaseClient } from '@supabase/supabase-js';
import { createSettingsService } from '../../../services/settingsService';

/**
 * A profile store whose writes land after a delay chosen per write, as requests over a
 * network can overtake each other.
 */
function slowStore(delays: number[]) {
  const store = { language: 'es', landed: [] as string[], started: 0 };
  const client = {
    auth: { getUser: async () => ({ data: { user: { id: 'me' } }, error: null }) },
    from: () => ({
      update: ({ language }: { language: string }) => ({
        eq: () => ({
          select: () =>
            new Promise((resolve) => {
              const delay = delays[store.started++] ?? 0;
              setTimeout(() => {
                store.language = language;
                store.landed.push(language);
                resolve({ data: [{ id: 'me' }], error: null });
              }, delay);
            }),
        }),
      }),
    }),
  };
  return { store, client: client as unknown as SupabaseClient };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('saving the chosen language', () => {
  it('keeps the last choice when quick changes would overtake each other', async () => {
    const { store, client } = slowStore([40, 0, 0]);
    const service = createSettingsService(client);
    await Promise.all([service.saveProfileLanguage('en'), service.saveProfileLanguage('es')]);
    expect(store.language).toBe('es');
    expect(store.landed.at(-1)).toBe('es');
  });

  it('sends a choice made while one is being written once that write has landed, skipping those overtaken', async () => {
    const { store, client } = slowStore([30, 0, 0]);
    const service = createSettingsService(client);
    const first = service.saveProfileLanguage('en');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([first, service.saveProfileLanguage('es'), service.saveProfileLanguage('en')]);
    expect(store.landed).toEqual(['en', 'en']);
    expect(store.language).toBe('en');
  });
});
