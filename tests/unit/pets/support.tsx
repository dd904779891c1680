import { act } from '@testing-library/react-native';

export { Providers } from '../feed/fixtures';

/**
 * Lets pending promise chains (service answers, device store reads) run to their end. A turn of
 * the event loop in between lets work queued behind a timer finish too, which on a loaded machine
 * is not done after the first microtask rounds.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}
