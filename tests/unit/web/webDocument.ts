/**
 * What the app's screens need of a browser that the document of the tests lacks: the bundler's
 * registration of the pictures (every picture and font of the tests is asset 1), and the
 * observers and media queries the libraries use at load.
 */
export function prepareWebDocument(): void {
  const { registerAsset } = require('@react-native/assets-registry/registry') as { registerAsset: (asset: object) => number };
  registerAsset({ __packager_asset: true, httpServerLocation: '/assets', name: 'asset', type: 'png', scales: [1], hash: '0', width: 1, height: 1, fileSystemLocation: '/', files: [] });
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
}
