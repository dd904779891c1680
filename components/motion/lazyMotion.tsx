// Twin of lazyMotion.web.tsx; both .tsx, since the bundler tries each extension with and without the platform in turn.
// The Android bundle holds the animated parts directly; only the web build fetches them later.
export { VarozAnimation } from '../VarozAnimation';
export { ZoomableImage } from '../feed/ZoomableImage';

/** Nothing to fetch ahead in a single bundle. */
export function prefetchMotion(): void {}
