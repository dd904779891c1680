import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useProfile, type ProfileAccessorService } from '../../../components/profile/useProfile';
import type { AuthContextValue } from '../../../services/auth/types';
import type { Profile } from '../../../services/types';
import { Providers, session } from '../discovery/providers';

const row = { id: 'me', display_name: 'Marta' } as Profile;

function service(overrides: Partial<ProfileAccessorService> = {}): jest.Mocked<ProfileAccessorService> {
  return {
    getProfile: jest.fn(async () => ({ data: row, error: null })),
    updateProfile: jest.fn(async () => ({ data: { ...row, display_name: 'Nueva' }, error: null })),
    syncFromGoogle: jest.fn(async () => ({ data: row, error: null })),
    ...overrides,
  } as jest.Mocked<ProfileAccessorService>;
}

function renderAccessor(auth: AuthContextValue, api: ProfileAccessorService) {
  return renderHook(() => useProfile(api), {
    wrapper: ({ children }) => <Providers auth={auth}>{children}</Providers>,
  });
}

afterEach(() => jest.restoreAllMocks());

describe('useProfile', () => {
  it('with nobody signed in holds no profile and refuses to update before any request', async () => {
    const api = service();
    const { result } = renderAccessor(session(null), api);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toBeNull();
    await expect(result.current.updateProfile({ display_name: 'x' })).rejects.toThrow('No user authenticated');
    expect(api.getProfile).not.toHaveBeenCalled();
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it('keeps the failure message of a load, and a later successful load clears it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = service({
      getProfile: jest
        .fn()
        .mockResolvedValueOnce({ data: null, error: { message: 'offline' } })
        .mockResolvedValueOnce({ data: row, error: null }),
    });
    const { result } = renderAccessor(session({ id: 'me' }), api);
    await waitFor(() => expect(result.current.error).toBe('offline'));
    expect(result.current.profile).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error loading profile:', { message: 'offline' });

    await act(() => result.current.loadProfile());
    expect(result.current.error).toBeNull();
    expect(result.current.profile).toEqual(row);
  });

  it('a failed update answers the message and keeps the held profile', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = service({ updateProfile: jest.fn(async () => ({ data: null, error: { message: 'denied' } })) });
    const { result } = renderAccessor(session({ id: 'me' }), api);
    await waitFor(() => expect(result.current.profile).toEqual(row));
    let answer: Awaited<ReturnType<typeof result.current.updateProfile>> | undefined;
    await act(async () => {
      answer = await result.current.updateProfile({ display_name: 'Nueva' });
    });
    expect(answer).toEqual({ success: false, error: 'denied' });
    expect(result.current.profile).toEqual(row);
    expect(result.current.loading).toBe(false);
  });

  it('reloads for another person, not for a new session object of the same person', async () => {
    const api = service();
    let auth = session({ id: 'me' });
    const { result, rerender } = renderHook(() => useProfile(api), {
      wrapper: ({ children }) => <Providers auth={auth}>{children}</Providers>,
    });
    await waitFor(() => expect(result.current.profile).toEqual(row));

    auth = session({ id: 'me' });
    rerender({});
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(api.getProfile).toHaveBeenCalledTimes(1);

    auth = session({ id: 'someone-else' });
    rerender({});
    await waitFor(() => expect(api.getProfile).toHaveBeenLastCalledWith('someone-else'));
  });
});
