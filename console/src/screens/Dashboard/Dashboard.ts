/*
 * Loads one summary and turns its daily rows into chart input. onShow replaces today's figures,
 * the waiting counts and the days together, and chart() derives labels and series from the days
 * when it is called, so it follows the last summary loaded.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';

interface Day {
  day: string;
  users: number;
  posts: number;
  logs: number;
  orders: number;
}

export const SERIES = [
  { key: 'users', label: '新用户' },
  { key: 'posts', label: '新动态' },
  { key: 'logs', label: '新档案' },
  { key: 'orders', label: '新订单' },
] as const;

/** Today's figures, what waits, and the last 30 days as chart series. */
export function createDashboard(shell: Shell) {
  const state = reactive({
    loading: false,
    today: { users: 0, posts: 0, logs: 0, orders: 0 },
    waiting: { orders: 0, complaints: 0, circles: 0, consultations: 0 },
    days: [] as Day[],
  });
  return {
    state,
    async onShow() {
      state.loading = true;
      const r = await shell.read(() => shell.api.dashboard.summary());
      state.loading = false;
      // A failed read keeps the earlier figures; loading is already off by then.
      if (!r) return;
      Object.assign(state, { today: r.data.today, waiting: r.data.waiting, days: r.data.days });
    },
    /** labels "MM-DD" and one series per figure, for the chart */
    chart() {
      // slice(5) drops the year and its dash. Labels and series walk the same days in the same
      // order, so values line up with labels.
      return {
        labels: state.days.map((d) => d.day.slice(5)),
        series: SERIES.map((s) => ({ label: s.label, data: state.days.map((d) => d[s.key]) })),
      };
    },
  };
}
