// The web build receives no push notifications, so there are no taps to follow. Importing the
// notifications module here would also register its push-token listener, which only warns on web.
export function subscribeToTaps(_onType: (type: string | undefined) => void): () => void {
  return () => undefined;
}
