// The dashboard: today's figures and the last 30 days.
import { Type } from '../common.ts';
import { consoleEndpoint } from './common.ts';

const Figures = {
  users: Type.Integer(),
  posts: Type.Integer(),
  logs: Type.Integer(),
  orders: Type.Integer(),
};

export const summary = consoleEndpoint({
  method: 'GET',
  path: '/console/api/dashboard/summary',
  access: 'any',
  summary: "Today's new users, posts, logs and orders, what waits, and the same per day for 30 days",
  input: Type.Object({}),
  data: Type.Object({
    today: Type.Object(Figures),
    waiting: Type.Object({
      /** orders to be shipped */
      orders: Type.Integer(),
      complaints: Type.Integer(),
      circles: Type.Integer(),
      consultations: Type.Integer(),
    }),
    /** oldest first; `day` is YYYY-MM-DD in the service's time zone */
    days: Type.Array(Type.Object({ day: Type.String(), ...Figures })),
  }),
});
