/*
 * Uploads a small file through upload to a real HTTP server on the loopback address, then checks
 * what the server got and what the callback was given. A test sets answer, sendOnce writes the
 * file and starts the upload, and the server's handler records the parsed form in received before
 * sending answer back. The server, received and answer are shared by the tests here, so they
 * depend on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repliesHandled } from '@/test/requests';

import { upload, type UploadResult } from '../QiNiuModule';

// The platform's request body streams the file from its path; here Node reads it from disk.
jest.mock('../QiNiuModuleFile', () => ({
  // Jest hoists this mock above the imports, so the factory calls require for its modules instead
  // of using names imported at the top.
  appendFile: async (form: FormData, path: string, name: string) => {
    const { Blob: FileBlob } = require('node:buffer');
    const bytes = require('node:fs').readFileSync(path);
    form.append('file', new FileBlob([bytes], { type: 'image/jpeg' }), name);
  },
}));

// The tests' fetch is undici's, which sends only its own forms as multipart bodies.
Object.defineProperty(globalThis, 'FormData', {
  value: require('undici').FormData,
  writable: true,
  configurable: true,
});

type Received = { path: string; token: unknown; key: unknown; file: Buffer; fileName?: string };

// A stand-in for the store's form upload that reads the multipart body as the store does.
let server: Server;
/**
 * Set in beforeAll once the port is known, so it can be read inside a test's body but not in a
 * test.each table, which is built earlier.
 */
let base: string;
const received: Received[] = [];
let answer: [number, string, string] = [200, 'application/json', ''];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body has to be complete before it is parsed, and the request's own content-type is
    // passed along because it carries the boundary between the form's parts.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // The app's FormData type is the phone's, which cannot be read back; this one is the web's.
    const form = (await new Response(Buffer.concat(chunks), {
      headers: { 'content-type': String(req.headers['content-type']) },
    }).formData()) as unknown as { get(name: string): unknown };
    const file = form.get('file') as File;
    received.push({
      path: req.url!,
      token: form.get('token'),
      key: form.get('key'),
      file: Buffer.from(await file.arrayBuffer()),
      fileName: file.name,
    });
    const [code, type, body] = answer;
    res.writeHead(code, { 'Content-Type': type }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  received.length = 0;
});

const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

function sendOnce(url: string, key = '15_1.jpg', token = 'tok:en'): Promise<UploadResult[]> {
  const path = join(mkdtempSync(join(tmpdir(), 'qiniu-')), 'small.jpg');
  writeFileSync(path, picture);
  // The promise resolves with this same array, so a second callback would show up as an extra
  // element and fail the comparison.
  const results: UploadResult[] = [];
  return new Promise((resolve) => {
    upload(
      path,
      key,
      token,
      (result) => {
        results.push(result);
        // Any second call would come before the upload's exchange and its handlers are through.
        repliesHandled().then(() => resolve(results));
      },
      url,
    );
  });
}

test("the file goes with its token and key to the upload address; the store's record comes back", async () => {
  answer = [200, 'application/json', '{"key":"15_1.jpg","hash":"Fh","name":"15_1.jpg"}'];
  const results = await sendOnce(base + '/store/upload');
  expect(results).toEqual([{ key: '15_1.jpg', hash: 'Fh', name: '15_1.jpg' }]);
  expect(received).toEqual([
    {
      path: '/store/upload',
      token: 'tok:en',
      key: '15_1.jpg',
      file: picture,
      fileName: '15_1.jpg',
    },
  ]);
});

// In the 502 row JSON.parse throws, the record stays empty and the message is built from the
// status; in the last row the status is fine, but the error field alone makes it a failure.
test.each<[string, [number, string, string], string]>([
  [
    'a refusal of the store',
    [401, 'application/json', '{"error":"expired token"}'],
    'expired token',
  ],
  [
    'a page that is not the store',
    [502, 'text/html', '<html>502</html>'],
    'upload failed with HTTP 502',
  ],
  ['an error record with a good status', [200, 'application/json', '{"error":"odd"}'], 'odd'],
])('%s comes back once as an error without a name', async (_name, reply, error) => {
  answer = reply;
  expect(await sendOnce(base + '/store/upload')).toEqual([{ error }]);
});

test('a store that cannot be reached comes back once as an error', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // Opening and closing a server yields a port where nothing listens, so fetch rejects and upload
  // turns the rejection into an error result.
  await new Promise((resolve) => closed.close(resolve));
  const results = await sendOnce(`http://127.0.0.1:${port}/store/upload`);
  expect(results).toHaveLength(1);
  expect(results[0].name).toBeUndefined();
  expect(typeof results[0].error).toBe('string');
});
