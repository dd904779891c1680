// Deletes the signed-in caller's account and data; the last administrator is refused.
import { handleDeleteAccount, settingsFromEnv } from './handler.ts';

const settings = settingsFromEnv();

Deno.serve((req) => handleDeleteAccount(req, settings));
