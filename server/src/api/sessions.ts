// Signing out: the caller's own session token stops working at once.
import type { FastifyInstance } from 'fastify';

import { refuseSession } from '../errors';
import { assertOwn, revokeSession } from '../plugins/auth';
import { id, params, toInt } from './schemas';

export async function sessionRoutes(app: FastifyInstance) {
  app.get<{ Params: { userID: string } }>(
    '/logout/:userID',
    { schema: { params: params({ userID: id('只能操作自己的账号') }) } },
    async (request) => {
      const caller = await app.requireUser(request);
      assertOwn(caller, toInt(request.params.userID));
      // A second sign-out racing this one finds nothing left to end.
      if (!(await revokeSession(app.db, caller.token))) refuseSession();
      return { status: 1, data: '已退出登录' };
    },
  );
}
