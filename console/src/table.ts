// A paged table of one list endpoint: its filters, page and size, the rows and their total. A load
// that an older one overtakes is dropped, so fast filter changes never show stale rows.
import { reactive } from 'vue';
import type { Envelope } from './http';

export interface PagedTable<Row, F extends object> {
  state: { rows: Row[]; total: number; page: number; size: number; loading: boolean; filters: F };
  load(): Promise<void>;
  /** back to page 1 with the filters as they stand */
  search(): Promise<void>;
  setPage(page: number): Promise<void>;
  setSize(size: number): Promise<void>;
}

export function pagedTable<Row, F extends object>(
  fetchPage: (q: F & { page: number; size: number }) => Promise<Envelope<Row[]> | null>,
  filters: F,
  size = 20,
): PagedTable<Row, F> {
  const state = reactive({
    rows: [] as Row[],
    total: 0,
    page: 1,
    size,
    loading: false,
    filters,
  }) as PagedTable<Row, F>['state'];
  let seq = 0;
  const t: PagedTable<Row, F> = {
    state,
    async load() {
      const mine = ++seq;
      state.loading = true;
      const clean = Object.fromEntries(
        Object.entries(state.filters).filter(([, v]) => v !== '' && v !== null && v !== undefined),
      ) as F;
      const r = await fetchPage({ ...clean, page: state.page, size: state.size });
      if (mine !== seq) return;
      state.loading = false;
      if (!r) return;
      state.rows = r.data;
      state.total = r.total ?? r.data.length;
    },
    search() {
      state.page = 1;
      return t.load();
    },
    setPage(page) {
      state.page = page;
      return t.load();
    },
    setSize(size) {
      state.size = size;
      state.page = 1;
      return t.load();
    },
  };
  return t;
}

/**
 * Runs actions on a table's rows one at a time: a press while one runs does nothing, and an action
 * that went through reloads the table. `state.busyId` names the row in work, for its spinner.
 */
export function oneRowAtATime(state: { busyId: number }, table: { load(): Promise<void> }) {
  return async function run(id: number, action: () => Promise<unknown>): Promise<void> {
    if (state.busyId) return;
    state.busyId = id;
    try {
      if (await action()) await table.load();
    } finally {
      state.busyId = 0;
    }
  };
}
