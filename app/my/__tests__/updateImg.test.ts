/*
 * Follows one picture from the token request to the upload and checks both the requests and the
 * callback that reports the outcome. run turns the two callbacks of updateImg into a promise, so a
 * test can await either ending. The user's id is read from shell.userInfo, which beforeEach sets
 * again, as it does the token answer.
 */
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';

// The application server hands out the token and names the upload address; the same local server
// then takes the upload as the store would, answering with the stored object's name.
let server: AppServer;
/**
 * A function of the key, so that the token can carry the key it was issued for and a mix-up shows
 * in the upload's arguments.
 */
let tokenAnswer: (key: string) => Answer;
const requests: string[] = [];
let updateImg: typeof import('../updateImg').updateImg;
let QiNiuModule: typeof import('@/native/QiNiuModule');
let shell: typeof import('@/shell').shell;
let base: string;

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path.join('/'));
    if (path[0] === 'getQiNiuUploadToken') return tokenAnswer(path[3]);
    if (path.join('/') === 'store/upload') return { status: 1, data: null, name: 'stored.jpg' };
    return { status: 0, data: '没有这个接口' };
  });
  // The port is read only after startAppServer has finished.
  base = `http://127.0.0.1:${process.env.EXPO_PUBLIC_SERVER_PORT}/`;
  ({ updateImg } = require('../updateImg'));
  // The whole module object is kept because jest.spyOn replaces a property on it.
  QiNiuModule = require('@/native/QiNiuModule');
  shell = require('@/shell').shell;
});

afterAll(() => server.close());

beforeEach(() => {
  requests.length = 0;
  shell.userInfo = { id: 15, schoolID: 3, headName: '', token: 't' };
  tokenAnswer = (key) => ({
    status: 1,
    data: { token: 'token-for-' + key, key, uploadUrl: base + 'store/upload' },
  });
});

afterEach(() => jest.restoreAllMocks());

type Outcome = { result?: unknown; failed?: true };

/**
 * If updateImg called neither callback, the promise would stay open and the test would time out.
 */
function run(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    updateImg(
      1,
      'file:///cache/small.jpg',
      name,
      (result) => resolve({ result }),
      () => resolve({ failed: true }),
    );
  });
}

test('the key is the id, "_" and the name; the upload gets the token for it and its result', async () => {
  // The spy still calls the real upload, which is why 'store/upload' appears among the requests.
  const upload = jest.spyOn(QiNiuModule, 'upload');
  expect(await run('a.jpg')).toEqual({ result: expect.objectContaining({ name: 'stored.jpg' }) });
  expect(requests).toEqual(['getQiNiuUploadToken/1/15/15_a.jpg', 'store/upload']);
  expect(upload).toHaveBeenCalledWith(
    'file:///cache/small.jpg',
    '15_a.jpg',
    'token-for-15_a.jpg',
    expect.any(Function),
    base + 'store/upload',
  );
});

test('two users uploading under the same name get different keys', async () => {
  await run('1766550000000.jpg');
  shell.userInfo = { id: 16, schoolID: 3, headName: '', token: 'u' };
  await run('1766550000000.jpg');
  // The filter drops the upload requests, whose path is the same for both users and says nothing
  // about the key.
  expect(requests.filter((path) => path.startsWith('getQiNiu'))).toEqual([
    'getQiNiuUploadToken/1/15/15_1766550000000.jpg',
    'getQiNiuUploadToken/1/16/16_1766550000000.jpg',
  ]);
});

// For a refused token the user sees a fixed text, not the server's own message; a reply with
// status 1 but no token is treated the same way.
test.each<[string, Answer, string]>([
  ['a refused token', { status: 0, data: '只能操作自己的账号' }, '获取上传图片token时出错'],
  ['a reply without a token', { status: 1, data: {} }, '获取上传图片token时出错'],
  ['a token request that fails on the way', 'drop', '网络连接失败，请检查网络后重试'],
  ['an unreadable reply', 'html', '服务器返回的内容有误，请稍后再试'],
])(
  '%s: a toast, no upload, and the caller hears of it instead of a result',
  async (_n, answer, text) => {
    tokenAnswer = () => answer;
    const upload = jest.spyOn(QiNiuModule, 'upload');
    const toast = jest.spyOn(require('@/common/Toast'), 'toastShort');
    expect(await run('a.jpg')).toEqual({ failed: true });
    // The list of calls is compared as a whole, so a second toast or an extra argument would fail
    // the test.
    expect(toast.mock.calls).toEqual([[text]]);
    expect(upload).not.toHaveBeenCalled();
  },
);
