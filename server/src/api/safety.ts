// Keeping the school feed safe from the pupil's side: reporting a topic, blocking its author,
// deleting one's own account, and how to reach the operator.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { lockKeys } from '../db';
import { TopicState } from '../db/schema';
import { refuse } from '../errors';
import { assertOwn } from '../plugins/auth';
import { ObjectFolder, objectsDir } from '../store/objects';
import { addressesFor } from './addresses';
import { headAddress } from './records';
import { id, type ParamSchema, params, toInt } from './schemas';

const reportReason = {
  type: 'string',
  pattern: '^[1-5]$',
  refusal: '举报原因不正确',
} as const;
const noSuchTopic = '话题不存在';
const noSuchUser = '用户不存在';
const sampleLength = 30;

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The route's path parameters: the caller's own userID first, then `more`. */
function ownParams(more: Record<string, ParamSchema> = {}) {
  return { schema: { params: params({ userID: id('只能操作自己的账号'), ...more }) } };
}

export async function safetyRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  /** The signed-in caller, refused unless the path's userID is its own. */
  async function owner(request: FastifyRequest<{ Params: { userID: string } }>) {
    const caller = await app.requireUser(request);
    assertOwn(caller, toInt(request.params.userID));
    return caller;
  }

  // Only the local store stand-in's objects can be removed from here; the real cloud store is
  // not managed by this server.
  const localObjects = settings.storeIsLocal
    ? new ObjectFolder(objectsDir(settings.dataDir))
    : undefined;

  app.get<{ Params: { userID: string; topicID: string; reason: string } }>(
    '/reportTopic/:userID/:topicID/:reason',
    ownParams({ topicID: id(noSuchTopic), reason: reportReason }),
    async (request) => {
      const caller = await owner(request);
      const topicId = toInt(request.params.topicID);
      const now = app.now();
      await db.transaction().execute(async (trx) => {
        // Reports of one topic one at a time, so the one that reaches the threshold sees the others.
        await lockKeys(trx, [`report:${topicId}`]);
        const topic = await trx
          .selectFrom('topics')
          .select(['school_id', 'user_id', 'state'])
          .where('id', '=', topicId)
          .executeTakeFirst();
        if (!topic || topic.school_id !== caller.schoolId) refuse(noSuchTopic);
        if (topic.user_id === caller.id) refuse('不能举报自己的话题');
        const added = await trx
          .insertInto('topic_reports')
          .values({
            topic_id: topicId,
            reporter_id: caller.id,
            reason: toInt(request.params.reason),
            created_at: now,
            resolved_at: null,
          })
          .onConflict((oc) => oc.columns(['topic_id', 'reporter_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) refuse('你已经举报过这条话题');
        // A topic staff kept stays shown; one already held or hidden needs nothing more.
        if (topic.state !== TopicState.shown) return;
        const { open } = await trx
          .selectFrom('topic_reports')
          .select((eb) => eb.fn.countAll<number>().as('open'))
          .where('topic_id', '=', topicId)
          .where('resolved_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(open) >= settings.reportHideThreshold) {
          await trx
            .updateTable('topics')
            .set({ state: TopicState.held })
            .where('id', '=', topicId)
            .where('state', '=', TopicState.shown)
            .execute();
        }
      });
      return { status: 1, data: '已收到举报，我们会在24小时内处理' };
    },
  );

  app.get<{ Params: { userID: string; blockedID: string } }>(
    '/blockUser/:userID/:blockedID',
    ownParams({ blockedID: id(noSuchUser) }),
    async (request) => {
      const caller = await owner(request);
      const blockedId = toInt(request.params.blockedID);
      if (blockedId === caller.id) refuse('不能屏蔽自己');
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', blockedId)
        .executeTakeFirst();
      if (!user) refuse(noSuchUser);
      try {
        await db
          .insertInto('blocks')
          .values({ blocker_id: caller.id, blocked_id: blockedId, created_at: app.now() })
          .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
          .execute();
      } catch (error) {
        // The account was deleted in between.
        if (isForeignKeyViolation(error)) refuse(noSuchUser);
        throw error;
      }
      return { status: 1, data: 1 };
    },
  );

  app.get<{ Params: { userID: string; blockedID: string } }>(
    '/unblockUser/:userID/:blockedID',
    ownParams({ blockedID: id(noSuchUser) }),
    async (request) => {
      const caller = await owner(request);
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', caller.id)
        .where('blocked_id', '=', toInt(request.params.blockedID))
        .execute();
      return { status: 1, data: 1 };
    },
  );

  app.get<{ Params: { userID: string } }>(
    '/getBlockedUsers/:userID',
    ownParams(),
    async (request) => {
      const caller = await owner(request);
      const rows = await db
        .selectFrom('blocks')
        .innerJoin('users', 'users.id', 'blocks.blocked_id')
        .select((eb) => [
          'users.id as id',
          'users.head_key as head_key',
          'blocks.created_at as blocked_at',
          // Their newest topic still shown, to recognise them by; never one staff took down.
          eb
            .selectFrom('topics')
            .select((t) =>
              t.fn<string>('substr', ['topics.content', t.lit(1), t.lit(sampleLength)]).as('s'),
            )
            .whereRef('topics.user_id', '=', 'users.id')
            .where('topics.state', 'in', [TopicState.shown, TopicState.kept])
            .orderBy('topics.id', 'desc')
            .limit(1)
            .as('sample'),
        ])
        .where('blocks.blocker_id', '=', caller.id)
        .orderBy('blocks.created_at', 'desc')
        .orderBy('blocks.blocked_id', 'desc')
        .execute();
      const addresses = addressesFor(settings, request);
      return {
        status: 1,
        data: rows.map((row) => ({
          id: row.id,
          headName: headAddress(addresses, row.head_key),
          blockedAt: Number(row.blocked_at),
          sample: row.sample ?? '',
        })),
      };
    },
  );

  app.get<{ Params: { userID: string } }>(
    '/deleteAccount/:userID',
    ownParams(),
    async (request) => {
      const caller = await owner(request);
      const userId = caller.id;
      await db.transaction().execute(async (trx) => {
        const own = trx.selectFrom('topics').select('id').where('user_id', '=', userId);
        await trx
          .deleteFrom('topic_reports')
          .where((eb) => eb.or([eb('reporter_id', '=', userId), eb('topic_id', 'in', own)]))
          .execute();
        await trx
          .deleteFrom('blocks')
          .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
          .execute();
        await trx.deleteFrom('school_staff').where('user_id', '=', userId).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('topics').where('user_id', '=', userId).execute();
        const user = await trx
          .deleteFrom('users')
          .where('id', '=', userId)
          .returning('phone')
          .executeTakeFirst();
        // A number that registers again (perhaps a new owner's) starts without this account's
        // trusted sign-in addresses.
        if (user) await trx.deleteFrom('login_trusted').where('account', '=', user.phone).execute();
      });
      // Every picture the account uploaded, its avatar among them: their keys start with its id.
      if (localObjects) {
        try {
          for (const key of await localObjects.keysStartingWith(`${userId}_`)) {
            await localObjects.delete(key);
          }
        } catch (error) {
          // The account is gone either way; a picture left behind is found by its dead prefix.
          request.log.warn({ err: { message: (error as Error).message } }, 'avatar not removed');
        }
      }
      return { status: 1, data: 1 };
    },
  );

  app.get('/getContact', async () => ({
    status: 1,
    data: { contact: settings.operatorContact },
  }));
}
