// The console's endpoints by screen; each screen's module exports its endpoints by name.
export * from './common.ts';
export * as session from './session.ts';
export * as audit from './audit.ts';
export * as content from './content.ts';
export * as goods from './goods.ts';
