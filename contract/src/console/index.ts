// The console's endpoints by screen; each screen's module exports its endpoints by name.
export * from './common.ts';
export * as session from './session.ts';
export * as audit from './audit.ts';
export * as content from './content.ts';
export * as goods from './goods.ts';
export * as dashboard from './dashboard.ts';
export * as circles from './circles.ts';
export * as complaints from './complaints.ts';
export * as accounts from './accounts.ts';
export * as points from './points.ts';
export * as consultations from './consultations.ts';
export * as announcements from './announcements.ts';
export * as orders from './orders.ts';
