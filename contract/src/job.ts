// Shared look-ups under /app/job.
import { Int, Text, Type, endpoint } from './common.ts';

export const lyRegionList = endpoint({
  method: 'GET',
  path: '/app/job/lyRegionList',
  auth: 'optional',
  summary:
    'Regions by administrative code: provinces (type 1), else the children of `parentcode`; an empty list ends the walk',
  input: Type.Object({
    type: Type.Optional(Int({ minimum: 1, maximum: 4, default: 1 })),
    parentcode: Type.Optional(Text(12, { pattern: '^\\d+$' })),
    /** accepted and not used: the regions carry no pinyin */
    initial: Type.Optional(Text(8)),
  }),
  data: Type.Array(Type.Object({ code: Type.String(), fullname: Type.String() })),
});
