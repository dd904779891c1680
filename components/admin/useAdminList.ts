import { useCallback, useRef, useState } from 'react';
import { ADMIN_PAGE_SIZE, type AdminError, type AdminRow, type AdminService, type AdminTab } from '../../services/adminService';

export interface AdminListState {
  tab: AdminTab;
  items: AdminRow[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
}

const initialState: AdminListState = {
  tab: 'posts',
  items: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  page: 0,
};

export interface AdminList {
  state: AdminListState;
  /** Selects a tab (or reloads the current one) from its first page. */
  loadFromStart: (tab: AdminTab) => Promise<void>;
  loadNextPage: () => Promise<void>;
  /** Replaces a loaded row in place, for writes that succeeded. */
  updateItem: (id: string, patch: Partial<AdminRow>) => void;
}

/**
 * Paged rows of one admin tab. Every load from the start opens a new generation; answers of an
 * older generation (a tab no longer shown, a list since reloaded) are dropped so they cannot mix
 * another table's rows or stale paging into the list on screen.
 */
export function useAdminList(service: Pick<AdminService, 'loadPage'>, onError: (error: AdminError) => void): AdminList {
  const [state, setState] = useState<AdminListState>(initialState);
  const stateRef = useRef<AdminListState>(initialState);
  const generation = useRef(0);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const commit = useCallback((update: (s: AdminListState) => AdminListState) => {
    stateRef.current = update(stateRef.current);
    setState(stateRef.current);
  }, []);

  const loadFromStart = useCallback(
    async (tab: AdminTab) => {
      const gen = ++generation.current;
      commit((s) => ({ ...s, tab, items: [], page: 0, hasMore: true, loading: true }));
      const { data, error } = await service.loadPage(tab, 0);
      if (gen !== generation.current) return;
      if (error || !data) {
        onErrorRef.current(error ?? { message: 'no data' });
        commit((s) => ({ ...s, loading: false, loadingMore: false }));
        return;
      }
      commit((s) => ({
        ...s,
        items: data,
        hasMore: data.length === ADMIN_PAGE_SIZE,
        page: data.length ? 1 : s.page,
        loading: false,
        loadingMore: false,
      }));
    },
    [service, commit],
  );

  const loadNextPage = useCallback(async () => {
    const current = stateRef.current;
    if (!current.hasMore) return;
    const gen = generation.current;
    const { tab, page } = current;
    const last = current.items[current.items.length - 1];
    commit((s) => ({ ...s, loadingMore: true }));
    const { data, error } = await service.loadPage(tab, page, last ? { created_at: last.created_at, id: last.id } : null);
    if (gen !== generation.current) return;
    if (error || !data) {
      onErrorRef.current(error ?? { message: 'no data' });
      commit((s) => ({ ...s, loading: false, loadingMore: false }));
      return;
    }
    if (data.length === 0) {
      commit((s) => ({ ...s, hasMore: false, loading: false, loadingMore: false }));
      return;
    }
    commit((s) => {
      // Overlapping next-page loads read the same page; keep the first copy of each row.
      const seen = new Set(s.items.map((r) => r.id));
      const fresh = data.filter((r) => !seen.has(r.id));
      return {
        ...s,
        items: [...s.items, ...fresh],
        hasMore: data.length === ADMIN_PAGE_SIZE,
        page: page + 1,
        loading: false,
        loadingMore: false,
      };
    });
  }, [service, commit]);

  const updateItem = useCallback(
    (id: string, patch: Partial<AdminRow>) => {
      commit((s) => ({
        ...s,
        items: s.items.map((r) => (r.id === id ? ({ ...r, ...patch } as AdminRow) : r)),
      }));
    },
    [commit],
  );

  return { state, loadFromStart, loadNextPage, updateItem };
}
