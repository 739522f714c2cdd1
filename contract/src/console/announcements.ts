// Announcements: one system message to every user or to the users of one type.
import { IntEnum, Text, Type } from '../common.ts';
import { consoleEndpoint } from './common.ts';

export const send = consoleEndpoint({
  method: 'POST',
  path: '/console/api/announcements/send',
  access: ['moderator'],
  summary:
    'A plain-text system message to every user (userType 0) or to one user type; answers how many got it',
  input: Type.Object({
    userType: IntEnum([0, 1, 2, 3, 4] as const),
    title: Text(64, { errorMessage: '请输入标题' }),
    content: Text(2000, { errorMessage: '请输入内容' }),
  }),
  data: Type.Object({ sent: Type.Integer() }),
});
