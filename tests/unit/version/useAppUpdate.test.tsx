jest.mock('../../../services/supabase', () => ({ supabase: {} }));

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useAppUpdate } from '../../../services/useAppUpdate';
import type { VersionCheckResult } from '../../../services/versionService';

const newer = (isMandatory: boolean): VersionCheckResult => ({
  needsUpdate: true,
  isMandatory,
  latestVersion: '2.0.0',
  currentVersion: '1.5.0',
  downloadUrl: 'https://play.example/quimbel',
  releaseNotes: 'notes',
});

describe('useAppUpdate', () => {
  it('checks once and shows nothing when no update is needed', async () => {
    const check = jest.fn().mockResolvedValue({ needsUpdate: false });
    const { result, rerender } = renderHook(() => useAppUpdate(check));
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    rerender({});
    expect(check).toHaveBeenCalledTimes(1);
    expect(result.current.showModal).toBe(false);
    expect(result.current.updateInfo).toBeNull();
  });

  it('keeps a voluntary result and hides it on dismiss', async () => {
    const check = jest.fn().mockResolvedValue(newer(false));
    const { result } = renderHook(() => useAppUpdate(check));
    await waitFor(() => expect(result.current.showModal).toBe(true));
    expect(result.current.updateInfo?.latestVersion).toBe('2.0.0');
    act(() => result.current.dismissModal());
    expect(result.current.showModal).toBe(false);
  });

  it('cannot dismiss a mandatory update', async () => {
    const check = jest.fn().mockResolvedValue(newer(true));
    const { result } = renderHook(() => useAppUpdate(check));
    await waitFor(() => expect(result.current.showModal).toBe(true));
    act(() => result.current.dismissModal());
    expect(result.current.showModal).toBe(true);
  });
});
