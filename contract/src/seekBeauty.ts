// The consultation service's endpoints under /app/seekBeauty.
import { Type, endpoint } from './common.ts';
import { UserBasic } from './login.ts';

export const userBasic = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/userBasic',
  auth: 'user',
  summary: 'The signed-in user’s profile, as stored by the app after sign-in',
  input: Type.Object({}),
  data: UserBasic,
});
