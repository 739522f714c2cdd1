// One module per server area; each exports its endpoints by the name of their path's last segment.
export * from './common.ts';
export * as login from './login.ts';
export * as files from './files.ts';
export * as job from './job.ts';
export * as sandbox from './sandbox.ts';
export * as seekBeauty from './seekBeauty.ts';
export * as userCenter from './userCenter.ts';
export * as records from './records.ts';
export * as circle from './circle.ts';
export * as home from './home.ts';
export * as consoleApi from './console/index.ts';
export * as mall from './mall.ts';
