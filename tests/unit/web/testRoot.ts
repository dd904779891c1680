import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface TestRoot {
  host: HTMLDivElement;
  root: Root;
}

/**
 * A React root in a fresh element of the test document for each test of the enclosing block,
 * unmounted and removed after it, with real timers again for the next.
 */
export function rootPerTest(): TestRoot {
  const mount = {} as TestRoot;
  beforeEach(() => {
    mount.host = document.createElement('div');
    document.body.appendChild(mount.host);
    mount.root = createRoot(mount.host);
  });
  afterEach(() => {
    act(() => mount.root.unmount());
    mount.host.remove();
    jest.useRealTimers();
  });
  return mount;
}
