// Shared by every node-side test layer: starts (or reuses) the test backend and hands
// its settings to the test workers through the environment.
import { ensureBackend } from '../src/lifecycle';
import { TEST_SETTINGS, testConfig } from './env';

export default async function globalSetup(): Promise<void> {
  Object.assign(process.env, TEST_SETTINGS);
  const env = await ensureBackend(testConfig());
  Object.assign(process.env, env);
}
