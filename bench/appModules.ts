import Module from 'node:module';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Loads an app module whose backend client is `client`. App modules import the app's client
 * module, which needs the React Native runtime; its place in the module cache is taken by one
 * exporting this client. Loaded at run time and typed by the caller, so that type-checking the
 * tooling does not pull in the app.
 */
export function appModule<T>(client: SupabaseClient, request: string): T {
  const file = require.resolve('../services/supabase');
  const stand = new Module(file);
  stand.filename = file;
  stand.loaded = true;
  stand.exports = { supabase: client };
  require.cache[file] = stand;
  return require(request) as T;
}
