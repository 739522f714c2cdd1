// One module per server area; each exports its endpoints by the name of their path's last segment.
export * from './common.ts';
export * as login from './login.ts';
