jest.mock('expo-application', () => ({ nativeApplicationVersion: null }));

import * as Application from 'expo-application';
import { installedAppVersion, isVersionLower } from '../../../services/versionService';

describe('isVersionLower (installed against published)', () => {
  it.each([
    ['1.2.3', '1.2.10', true], // numbers, not text
    ['1.2.10', '1.2.3', false],
    ['1.2', '1.2.0', false], // a missing piece is 0
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.1', true],
    ['1.2.0.5', '1.2.0', false], // a fourth piece is ignored
    ['1.2.0', '1.2.0.5', false],
    ['2.0.0', '1.9.9', false],
    ['1.9.9', '2.0.0', true],
    ['1.5.0', '1.5.0', false],
    ['1.x.0', '1.1.0', true], // a piece that is not a number counts as 0
    ['', '0.0.1', true],
    ['1.0.0', '', false],
  ])('%s < %s is %s', (installed, published, lower) => {
    expect(isVersionLower(installed, published)).toBe(lower);
  });
});

describe('installedAppVersion', () => {
  const app = Application as { nativeApplicationVersion: string | null };

  afterEach(() => {
    app.nativeApplicationVersion = null;
  });

  it('counts a version the system does not report as 1.0.0', () => {
    expect(installedAppVersion()).toBe('1.0.0');
    app.nativeApplicationVersion = '';
    expect(installedAppVersion()).toBe('1.0.0');
  });

  it('uses the native version name when there is one', () => {
    app.nativeApplicationVersion = '1.4.2';
    expect(installedAppVersion()).toBe('1.4.2');
    expect(isVersionLower(installedAppVersion(), '1.5.0')).toBe(true);
  });
});
