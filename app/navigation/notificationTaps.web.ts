// The web build receives no push notifications, so there are no taps to follow. Importing the
// notifications module at all registers a token listener that browsers warn about on every load.
export function subscribeToTaps(_onType: (type: string | undefined) => void): () => void {
  return () => undefined;
}
