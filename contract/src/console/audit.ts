// The audit log: one row per change made in the console, with who, when, what, before and after.
import { Id, Text, Type } from '../common.ts';
import { ConsolePaging, Time, consoleEndpoint } from './common.ts';

export const AuditRow = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  /** JSON text */
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.Number(),
});

export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/audit/list',
  access: [],
  paged: true,
  summary: 'Audit rows newest first, filtered by operator, action, target and time',
  input: Type.Object({
    ...ConsolePaging,
    operatorName: Type.Optional(Text(64)),
    action: Type.Optional(Text(64)),
    targetType: Type.Optional(Text(32)),
    targetId: Type.Optional(Text(64)),
    operatorId: Type.Optional(Id()),
    from: Type.Optional(Time()),
    to: Type.Optional(Time()),
  }),
  data: Type.Array(AuditRow),
});
