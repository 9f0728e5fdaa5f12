// The school feed: reading pages and posting topics.
import type { FastifyInstance } from 'fastify';

import { refuse } from '../errors';
import { assertOwn } from '../plugins/auth';
import { postTopic } from '../safety/posting';
import { addressesFor } from './addresses';
import { feedPage } from './feedPage';
import { badCharacters, count, fromCodec, id, idOrZero, params, text, toInt } from './schemas';

/**
 * Serves the two feed routes, which admit the caller at different points. Reading fetches the page
 * along with the session and admits the caller afterwards, while posting admits the caller before
 * anything else. Both then require the path's userID to be the caller's own.
 */
export const topicMaxLength = 2000;
export const unsuitableTopic = '内容含有不适合发布的词语，请修改后再发布';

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
    async (request, reply) => {
      const lookup = app.sessionLookup(request);
      // The one call returns both the caller behind the session hash and the finished body. The
      // body must not be sent until admitSession and assertOwn have both passed.
      const page = await feedPage(
        db,
        lookup.hash,
        lookup.since,
        toInt(request.params.count),
        toInt(request.params.lastTopicID),
        addressesFor(settings, request),
      );
      const caller = await app.admitSession(lookup, page?.caller);
      assertOwn(caller, toInt(request.params.userID));
      // Admitted, so the session and its page were found.
      return reply.type('application/json; charset=utf-8').send(page!.body);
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
      // The path's school is only compared; the topic is stored under the school from the
      // session's caller.
      if (toInt(request.params.schoolID) !== caller.schoolId) refuse('只能在自己的学校发布话题');
      // Decoded first, so the word screen sees exactly the text that will be stored. Trimming
      // serves only the emptiness test, and the topic keeps its outer spaces.
      const content = fromCodec(request.params.content);
      if (content.trim() === '') refuse('话题内容不能为空');
      if (app.wordScreen.find(content) !== undefined) refuse(unsuitableTopic);
      const posted = await postTopic(
        db,
        { userId: caller.id, schoolId: caller.schoolId, content, now: app.now() },
        settings,
      );
      if ('refusal' in posted) refuse(posted.refusal);
      return { status: 1, data: { id: posted.id } };
    },
  );
}
