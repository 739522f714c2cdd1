import { endpoint, IntEnum, Text, Type } from './common.ts';

export const version = endpoint({
  method: 'GET',
  path: '/app/login/version',
  auth: 'optional',
  summary: 'Whether the store-review build of this iOS version hides the sign-in choices',
  input: Type.Object({ v: Type.Optional(Text(32)) }),
  data: Type.Object({ isHide: Type.Integer() }),
});

export const versionInfo = endpoint({
  method: 'GET',
  path: '/app/login/versionInfo',
  auth: 'optional',
  summary: 'The newest version of the app for a platform (1 Android, 2 iOS)',
  input: Type.Object({ category: Type.Optional(IntEnum([1, 2], { default: 1 })) }),
  data: Type.Object({
    editionNum: Type.Integer(),
    editionName: Type.String(),
    updateContent: Type.String(),
    isMustUpdate: Type.Integer(),
    downLoadUrl: Type.String(),
  }),
});
