// The school feed: pages are keyset ranges of (school_id, id) below the last id seen.
import type { FastifyInstance } from 'fastify';

import type { Executor } from '../db';
import { refuse } from '../errors';
import { assertOwn } from '../plugins/auth';
import { addressesFor } from './addresses';
import { headAddress, publicUserRecord } from './records';
import { badCharacters, count, fromCodec, id, idOrZero, params, text, toInt } from './schemas';

export const topicMaxLength = 2000;

export function topicPageQuery(db: Executor, schoolId: number, size: number, lastTopicId: number) {
  let query = db
    .selectFrom('topics')
    .innerJoin('users', 'users.id', 'topics.user_id')
    .select([
      'topics.id as id',
      'topics.user_id as user_id',
      'topics.content as content',
      'topics.created_at as created_at',
      'users.head_key as head_key',
      'users.school_id as user_school_id',
    ])
    .where('topics.school_id', '=', schoolId);
  if (lastTopicId > 0) query = query.where('topics.id', '<', lastTopicId);
  return query.orderBy('topics.id', 'desc').limit(size);
}

export function topicPage(db: Executor, schoolId: number, size: number, lastTopicId: number) {
  return topicPageQuery(db, schoolId, size, lastTopicId).execute();
}

export async function topicRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.get<{ Params: { userID: string; count: string; lastTopicID: string } }>(
    '/getTopic/:userID/:count/:lastTopicID',
    {
      schema: {
        params: params({
          userID: id('只能操作自己的账号'),
          count,
          lastTopicID: idOrZero('话题编号不正确'),
        }),
      },
    },
    async (request) => {
      const caller = await app.requireUser(request);
      assertOwn(caller, toInt(request.params.userID));
      const rows = await topicPage(
        db,
        caller.schoolId,
        toInt(request.params.count),
        toInt(request.params.lastTopicID),
      );
      const addresses = addressesFor(settings, request);
      const topics = rows.map((row) => ({
        id: row.id,
        userID: row.user_id,
        schoolID: caller.schoolId,
        content: row.content,
        headName: headAddress(addresses, row.head_key),
        birthday: row.created_at,
      }));
      const authors = new Map<number, ReturnType<typeof publicUserRecord>>();
      for (const row of rows) {
        if (!authors.has(row.user_id)) {
          authors.set(
            row.user_id,
            publicUserRecord(addresses, {
              id: row.user_id,
              school_id: row.user_school_id,
              head_key: row.head_key,
            }),
          );
        }
      }
      return { status: 1, data: { topics, users: [...authors.values()] } };
    },
  );

  app.get<{ Params: { userID: string; schoolID: string; content: string } }>(
    '/createTopic/:userID/:schoolID/:content',
    {
      schema: {
        params: params({
          userID: id('只能操作自己的账号'),
          schoolID: id('只能在自己的学校发布话题'),
          content: text(topicMaxLength, `话题最多${topicMaxLength}个字`, 0, badCharacters),
        }),
      },
    },
    async (request) => {
      const caller = await app.requireUser(request);
      assertOwn(caller, toInt(request.params.userID));
      if (toInt(request.params.schoolID) !== caller.schoolId) refuse('只能在自己的学校发布话题');
      const content = fromCodec(request.params.content);
      if (content.trim() === '') refuse('话题内容不能为空');
      const row = await db
        .insertInto('topics')
        .values({ school_id: caller.schoolId, user_id: caller.id, content, created_at: app.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { status: 1, data: { id: row.id } };
    },
  );
}
