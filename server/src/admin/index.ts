// The moderation console: its page at /admin and its JSON API under /admin/api/. Staff sign in with
// their account's number and password (the app's own check and limits); every other call needs a
// session of an account that is still staff, and reaches only the schools it moderates.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { messages, refuse, SessionRefusal } from '../errors';
import { addressesFor } from '../api/addresses';
import { headAddress } from '../api/records';
import { maxId, normalizePhone, phonePattern } from '../api/schemas';
import { openSession, revokeSession } from '../plugins/auth';
import { burnPasswordCheck, verifyPassword } from '../security/password';
import { maskPhone } from '../sms/sender';
import { pageDir, readPageFile } from './files';
import {
  decide,
  decisionMs,
  moderationLog,
  queue,
  refusals,
  type Staff,
  suspend,
  suspendHours,
} from './moderation';
import { staffSchools } from './staff';

/**
 * `dir` replaces the folder the page's files are read from; without it they come from `pageDir`.
 */
export type AdminOptions = { dir?: string };

const texts = {
  wrongLogin: '手机号或密码错误',
  tooManyTries: '登录尝试过于频繁，请稍后再试',
  notStaff: '该账号不是学校管理员，不能登录管理后台',
};

/**
 * What the onRequest hook works out once for a request. `schoolIds` is derived from `schools`, so
 * both name the same set, and `token` is kept for logout to revoke.
 */
type SignedInStaff = Staff & { token: string; schools: { id: number; name: string }[] };

/**
 * An id must be a whole number from 1 to `maxId`. `refusal` is not a JSON Schema keyword: it
 * carries the text that belongs to a bad value of this field.
 */
const idSchema = (refusal: string) => ({
  type: 'integer',
  minimum: 1,
  maximum: maxId,
  refusal,
});

/**
 * Every listed property is required unless a shorter list is passed: suspend and log do so, which
 * lets `topicId` and `beforeId` be left out.
 */
const body = (properties: Record<string, object>, required = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
  refusal: messages.badRequest,
});

// The page runs only its own script and style, and cannot be framed by another site.
const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: http: https:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/**
 * Counted in code points, not UTF-16 units: see where the log's topic text is cut.
 */
const snippetLength = 80;

/**
 * Sign-in and the page's files sit on the outer instance, open to anyone; the other API calls sit
 * in the inner `register`, whose hook covers only the routes declared inside it. A route moved out
 * of that block loses the session check and `staffOf`.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions) {
  const { db, settings } = app;
  const dir = options.dir ?? pageDir;
  const sessionIdleMs = settings.sessionIdleSeconds * 1000;
  // Keyed by the request object, so an entry can be collected together with its request and needs
  // no clean-up.
  const signedIn = new WeakMap<FastifyRequest, SignedInStaff>();

  // `readPageFile` gives undefined alike for a bad name, an unknown extension and a missing file,
  // so all of them end in the same not-found reply.
  async function sendFile(name: string, reply: FastifyReply) {
    const file = await readPageFile(dir, name);
    if (!file) return reply.callNotFound();
    return reply.headers(pageHeaders).type(file.type).send(file.body);
  }

  app.get('/admin', (_request, reply) => sendFile('index.html', reply));
  app.get('/admin/', (_request, reply) => sendFile('index.html', reply));
  // The parameter matches one path segment, so `/admin/admin.js` comes here while
  // `/admin/api/queue` does not.
  app.get<{ Params: { file: string } }>('/admin/:file', (request, reply) =>
    sendFile(request.params.file, reply),
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/admin/api/login',
    {
      bodyLimit: 4096,
      schema: {
        body: body({
          phone: { type: 'string', pattern: phonePattern, refusal: '请输入正确的手机号码' },
          password: { type: 'string', minLength: 1, maxLength: 64, refusal: texts.wrongLogin },
        }),
      },
    },
    async (request, reply) => {
      // The reply carries a session token. The hook that sets this header for the other calls does
      // not run for this route.
      reply.header('cache-control', 'no-store');
      const { password } = request.body;
      // Normalized before anything else uses it, so the sign-in limits and the account lookup see
      // the same form of the number.
      const phone = normalizePhone(request.body.phone);
      const now = app.now();
      const attempt = await app.loginGuard.begin(phone, request.ip, now);
      if (!attempt) refuse(texts.tooManyTries);
      // Becomes true only when the credentials were checked and found wrong. Starting at false
      // makes a failure before that, such as a database error, end as a cancelled attempt.
      let wrong = false;
      try {
        const user = await db
          .selectFrom('users')
          .select(['id', 'phone', 'password_hash'])
          .where('phone', '=', phone)
          .executeTakeFirst();
        // A number without an account gets password work of its own and then the same refusal text
        // as a wrong password, so the text does not tell which of the two it was.
        if (!user) await burnPasswordCheck(password);
        wrong = !user || !(await verifyPassword(password, user.password_hash));
        // `wrong` already covers a missing user; `!user` is repeated so that TypeScript knows
        // `user` is set below.
        if (!user || wrong) refuse(texts.wrongLogin);
        // The password was right, whatever the role: the sign-in limits count it so.
        await attempt.succeeded(now);
        const schools = await staffSchools(db, user.id);
        // Asked only after the password has matched, so nobody else learns that an account is not
        // staff, and before `openSession`, so a refused account gets no session.
        if (!schools.length) refuse(texts.notStaff);
        const token = await openSession(db, user.id, now, sessionIdleMs);
        return {
          status: 1,
          data: { token, staff: { id: user.id, phone: maskPhone(user.phone) }, schools },
        };
      } finally {
        // A wrong password leaves the attempt standing. With a right one this runs after
        // `succeeded`, also when the account turns out not to be staff.
        if (!wrong) await attempt.cancelled();
      }
    },
  );

  // Everything else needs a staff session, checked before the body is even read.
  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const user = await app.requireUser(request);
      // Read again on every call, so a school given or taken away counts from the next request
      // without a new sign-in.
      const schools = await staffSchools(db, user.id);
      // Revoked since signing in: the page returns to its sign-in.
      if (!schools.length) throw new SessionRefusal(texts.notStaff);
      signedIn.set(request, {
        id: user.id,
        token: user.token,
        schools,
        schoolIds: schools.map((s) => s.id),
      });
    });
    // The `!` holds because the hook has stored the entry, or thrown, before any handler of this
    // block runs.
    const staffOf = (request: FastifyRequest): SignedInStaff => signedIn.get(request)!;
    // For calls that name a school in the body. Hide, restore and suspend name a topic or a user
    // instead, and `decide` and `suspend` check the school found in that row.
    const ownSchool = (staff: SignedInStaff, schoolId: number) => {
      if (!staff.schoolIds.includes(schoolId)) refuse(refusals.notYourSchool);
      return schoolId;
    };

    // Answers with the same `staff` and `schools` as sign-in, without a token, so the page can
    // open the console from either reply.
    api.post('/admin/api/me', async (request) => {
      const staff = staffOf(request);
      const user = await db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', staff.id)
        .executeTakeFirstOrThrow();
      return {
        status: 1,
        data: { staff: { id: staff.id, phone: maskPhone(user.phone) }, schools: staff.schools },
      };
    });

    api.post('/admin/api/logout', async (request) => {
      await revokeSession(db, staffOf(request).token);
      return { status: 1, data: 1 };
    });

    api.post<{ Body: { schoolId: number } }>(
      '/admin/api/queue',
      { schema: { body: body({ schoolId: idSchema(refusals.notYourSchool) }) } },
      async (request) => {
        const schoolId = ownSchool(staffOf(request), request.body.schoolId);
        const addresses = addressesFor(settings, request);
        const rows = await queue(db, schoolId);
        // `now` lets the page measure the time left by the server's clock. `dueAt` is the first
        // open report plus 24 hours, 86,400,000 ms; a held topic with no open report has no
        // deadline and sends null.
        return {
          status: 1,
          data: {
            now: app.now(),
            items: rows.map((row) => ({
              topicId: row.topicId,
              content: row.content,
              state: row.state,
              createdAt: row.createdAt,
              author: {
                id: row.authorId,
                headName: headAddress(addresses, row.authorHeadKey),
                suspendedUntil: row.authorSuspendedUntil,
              },
              reports: row.reports,
              byReason: row.byReason,
              firstReportAt: row.firstReportAt,
              dueAt: row.firstReportAt === null ? null : row.firstReportAt + decisionMs,
            })),
          },
        };
      },
    );

    // The action is both the last part of the address and the argument of `decide`, so the two
    // routes differ in nothing else.
    for (const action of ['hide', 'restore'] as const) {
      api.post<{ Body: { topicId: number } }>(
        `/admin/api/${action}`,
        { schema: { body: body({ topicId: idSchema(refusals.noTopic) }) } },
        async (request) => {
          const result = await decide(
            db,
            staffOf(request),
            request.body.topicId,
            action,
            app.now(),
          );
          return { status: 1, data: { topicId: request.body.topicId, ...result } };
        },
      );
    }

    api.post<{ Body: { userId: number; hours: number; topicId?: number } }>(
      '/admin/api/suspend',
      {
        schema: {
          body: body(
            {
              userId: idSchema(refusals.noUser),
              hours: { type: 'integer', enum: [...suspendHours], refusal: '暂停时长不正确' },
              topicId: idSchema(refusals.noTopic),
            },
            ['userId', 'hours'],
          ),
        },
      },
      async (request) => {
        // `topicId` only tells the log what led to the pause; left out, it is passed on as null.
        const { userId, hours, topicId } = request.body;
        const result = await suspend(
          db,
          staffOf(request),
          userId,
          hours,
          topicId ?? null,
          app.now(),
        );
        return { status: 1, data: { userId, ...result } };
      },
    );

    api.post<{ Body: { schoolId: number; beforeId?: number } }>(
      '/admin/api/log',
      {
        schema: {
          body: body(
            {
              schoolId: idSchema(refusals.notYourSchool),
              beforeId: idSchema(messages.badRequest),
            },
            ['schoolId'],
          ),
        },
      },
      async (request) => {
        const schoolId = ownSchool(staffOf(request), request.body.schoolId);
        const page = await moderationLog(db, schoolId, request.body.beforeId ?? null);
        // `topic` is null when the entry has no topic or the topic is gone. Spreading the text
        // before the cut keeps a character outside the basic plane, such as an emoji, from being
        // split in half. An unknown staff phone becomes '', and the page then shows the id.
        return {
          status: 1,
          data: {
            items: page.rows.map((row) => ({
              id: row.id,
              action: row.action,
              staff: { id: row.staffId, phone: row.staffPhone ? maskPhone(row.staffPhone) : '' },
              topicId: row.topicId,
              userId: row.userId,
              detail: row.detail,
              createdAt: row.createdAt,
              topic:
                row.topicContent === null
                  ? null
                  : {
                      content: [...row.topicContent].slice(0, snippetLength).join(''),
                      state: row.topicState,
                    },
            })),
            more: page.more,
          },
        };
      },
    );
  });
}
