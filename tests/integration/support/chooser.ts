// The local account chooser driven the way a browser submits it, for the sign-in tests.
import { openChooser, submitChooser, type Pick } from '../../../devstack/test/auth-support';

export { appClient, uniqueEmail } from '../../../devstack/test/auth-support';
export type ChooserPick = Pick;

/** Opens the provider URL (the chooser), picks an account and answers the callback URL it redirects to. */
export async function chooseAccount(providerUrl: string, pick: ChooserPick): Promise<string> {
  const { state, status } = await openChooser(providerUrl);
  if (!state) throw new Error(`no chooser at ${providerUrl} (status ${status})`);
  const { location, status: answered } = await submitChooser(state, pick);
  if (!location) throw new Error(`chooser answered ${answered} without a redirect`);
  return location;
}
