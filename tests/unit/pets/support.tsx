import { act } from '@testing-library/react-native';

export { Providers } from '../feed/fixtures';

/** Lets pending promise chains (service answers, device store reads) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}
