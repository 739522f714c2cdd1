import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { userBasic, userById } from '../../services/users.ts';

export default async function seekBeautyModule(app: FastifyInstance): Promise<void> {
  app.get('/userBasic', async (request) => {
    const me = requireUser(request);
    return ok(userBasic(request, await userById(request, me.id)));
  });
}
