// One app over one fresh database, driven over HTTP with inject; time is a value the test moves.
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../src/app';
import { seed, type DB } from '../../src/db';
import type { Settings } from '../../src/settings';
import { ConsoleSmsSender } from '../../src/sms/sender';
import { type Backend, pngFile, tempDir } from './backends';

/** The app's text codec: "%" travels as "`", then everything is percent-encoded. */
export const codec = (text: string) => encodeURIComponent(text.replace(/%/g, '`'));
export const seg = (value: string | number) => encodeURIComponent(String(value));

export type Reply = { status: number; data: any };

export type Harness = Awaited<ReturnType<typeof startHarness>>;

/** Database connections of a harness: as many as the requests any of its tests sends at once. */
export const poolSize = 50;

/** `count` calls at once, but never more in flight than the pool has connections for. */
export async function atOnce<T>(count: number, call: () => Promise<T>): Promise<T[]> {
  const replies: T[] = [];
  let started = 0;
  const lane = async () => {
    while (started < count) {
      started++;
      replies.push(await call());
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, poolSize) }, lane));
  return replies;
}

export async function startHarness(backend: Backend, env: Record<string, string> = {}) {
  const { settings, db } = await backend.open({
    // No request waits for a connection, which is cut off after 10 s on a slow machine; and the
    // same pool on any machine (the default shrinks with the core count).
    DATABASE_POOL_SIZE: String(poolSize),
    ...env,
  });
  await seed(db);
  const clock = { now: Date.UTC(2026, 0, 10, 2, 0, 0) };
  const smsLines: string[] = [];
  const logLines: string[] = [];
  const assetsDir = tempDir();
  const banner = pngFile(assetsDir, 'banner.png', 800, 320);
  pngFile(assetsDir, 'avatar.png', 4, 4);
  const app: FastifyInstance = await buildApp(settings, {
    db,
    now: () => clock.now,
    smsSender: new ConsoleSmsSender((line) => smsLines.push(line)),
    assetsDir,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });

  async function get(path: string, token?: string): Promise<Reply> {
    const response = await app.inject({
      method: 'GET',
      url: path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return response.json();
  }

  async function post(path: string, body: unknown) {
    const response = await app.inject({ method: 'POST', url: path, payload: body as any });
    return response.json();
  }

  function lastCode(): string {
    const match = /: (\d{6})$/.exec(smsLines[smsLines.length - 1] ?? '');
    if (!match) throw new Error('no code was sent');
    return match[1];
  }

  /** A school with its areas, from the seeded data. */
  async function school(offset = 0, type = 2) {
    const row = await db
      .selectFrom('schools')
      .selectAll()
      .where('type', '=', type)
      .orderBy('id')
      .offset(offset)
      .limit(1)
      .executeTakeFirstOrThrow();
    return row;
  }

  async function verifyPhone(phone: string, deviceId = 'device-' + phone) {
    const applied = await post('/sms/apply', { phone, deviceId });
    if (applied.code !== 200) throw new Error('apply failed: ' + JSON.stringify(applied));
    const verified = await post('/sms/verify', { phone, code: lastCode() });
    if (verified.code !== 200) throw new Error('verify failed: ' + JSON.stringify(verified));
    clock.now += 61_000;
  }

  function registerPath(
    phone: string,
    password: string,
    s: { id: number; province_id: number; city_id: number; district_id: number },
    birthday = Date.UTC(2012, 4, 1) - 8 * 3600_000,
  ) {
    return `/register/${seg(phone)}/${seg(password)}/${seg(phone)}/${s.id}/${s.province_id}/${s.city_id}/${s.district_id}/${birthday}`;
  }

  async function signUp(
    phone: string,
    s?: Awaited<ReturnType<typeof school>>,
    password = 'secret1',
  ) {
    const target = s ?? (await school());
    await verifyPhone(phone);
    const reply = await get(registerPath(phone, password, target));
    if (reply.status !== 1) throw new Error('register failed: ' + JSON.stringify(reply));
    return reply.data as {
      id: number;
      schoolID: number;
      headName: string;
      token: string;
      phone: string;
    };
  }

  /** Puts a file in the store as the app does: an upload token for the key, then the form. */
  async function upload(
    user: { id: number; token: string },
    key: string,
    bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2],
  ) {
    const token = (await get(`/getQiNiuUploadToken/1/${user.id}/${seg(key)}`, user.token)).data
      .token;
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.jpg');
    const encoded = new Response(form);
    return app.inject({
      method: 'POST',
      url: '/store/upload',
      payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type')! },
    });
  }

  async function count(table: 'users' | 'schools' | 'topics' | 'sessions') {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  return {
    app,
    db: db as DB,
    settings: settings as Settings,
    clock,
    smsLines,
    logLines,
    banner,
    get,
    post,
    lastCode,
    school,
    verifyPhone,
    registerPath,
    signUp,
    upload,
    count,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
