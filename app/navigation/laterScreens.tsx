// A phone's one Hermes bundle holds every screen; only the web build fetches these on demand.
export * from './laterScreenParts';

/** Nothing to fetch ahead on a phone. */
export function prefetchLaterScreens(): void {}
