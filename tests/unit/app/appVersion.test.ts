import { resolveAppVersion } from '../../../services/auth/appVersion';

describe('version written at sign-in', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [{ runtimeVersion: '1.5.0', nativeVersion: '1.4.0' }, '1.5.0'],
    [{ runtimeVersion: null, nativeVersion: '1.4.0' }, '1.4.0'],
    [{ runtimeVersion: '', nativeVersion: '1.4.0' }, '1.4.0'],
    [{ runtimeVersion: undefined, nativeVersion: null }, '1.0.0'],
  ])('%j gives %s', (sources, version) => {
    expect(resolveAppVersion(sources)).toBe(version);
  });
});
