/*
 * Sends requests straight into the app with inject and checks what a client gets back at the HTTP
 * edge: a fixed JSON reply when a handler throws, and cross-origin headers granted according to
 * CORS_ORIGINS. Each test opens an app of its own through appOn, passing settings where it needs
 * them, and closes it as its last step; cleanUp runs once after all of them.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { appOn } from './helpers/app';
import { cleanUp } from './helpers/backends';

after(cleanUp);

test('an unexpected failure shows the generic message and no stack', async () => {
  const { app, close } = await appOn();
  app.get('/explode', async () => {
    throw new Error('table users is on fire at /srv/secret/path.ts:12');
  });
  const response = await app.inject({ url: '/explode' });
  assert.deepEqual(response.json(), { status: 0, data: '服务器出错了，请稍后再试' });
  // One word of the thrown text is enough to show a leak, and the raw body is searched so that no
  // field can hide it.
  assert.ok(!response.body.includes('fire'));
  await close();
});

test('a browser page from an allowed origin may call with a session header; others get no grant', async () => {
  const { app, close } = await appOn(undefined, { CORS_ORIGINS: 'http://localhost:8081' });
  // A browser asks this first when a cross-origin call carries an Authorization header, and makes
  // the call only if the reply names both.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/getTopic/1/20/0',
    headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization' },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  const plain = await app.inject({
    url: '/checkAccount/13800138000',
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(plain.headers['access-control-allow-origin'], 'http://localhost:8081');
  const stranger = await app.inject({
    url: '/checkAccount/13800138000',
    headers: { origin: 'http://evil.example' },
  });
  assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  await close();
});

test('without CORS_ORIGINS no origin is granted', async () => {
  const { app, close } = await appOn();
  const reply = await app.inject({
    url: '/checkAccount/13800138000',
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(reply.headers['access-control-allow-origin'], undefined);
  await close();
});
