/*
 * Checks that a load ends in found or failed as it should and that a save reports done only after
 * a successful write. The functions under test return no promise, so each test starts one, waits
 * with settle and then looks at the mock callbacks. Storage is emptied before each test, and spies
 * that make it fail are taken off afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadDataFromLocal, removeLocalData, saveDataToLocal } from '../LocalStore';

/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives the
 * storage call and its handlers time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function load(key: string, found: (v: unknown) => void, failed?: (e: unknown) => void) {
  loadDataFromLocal(key, found, failed);
  return settle();
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

// The three ways a read can go wrong: no text at all, text cut off in the middle so that
// JSON.parse throws, and a rejected storage call. The first needs no preparation because storage
// starts empty.
test.each<[string, () => Promise<unknown>]>([
  ['a missing record', async () => {}],
  ['an unreadable record', () => AsyncStorage.setItem('userInfo', '{"id":')],
  [
    'a failed read',
    async () => {
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk error'));
    },
  ],
])('%s ends in failed once, never in found', async (_name, arrange) => {
  await arrange();
  const found = jest.fn();
  const failed = jest.fn();
  await load('userInfo', found, failed);
  expect(found).not.toHaveBeenCalled();
  expect(failed).toHaveBeenCalledTimes(1);
});

test('a missing record without a failure handler calls nothing', async () => {
  const found = jest.fn();
  await load('userPosition', found);
  expect(found).not.toHaveBeenCalled();
});

test('save then load returns the same fields; a second save replaces the first', async () => {
  const done = jest.fn();
  // This record has a field the second one lacks; its absence after loading shows that a save
  // replaces the record and does not merge into it.
  saveDataToLocal('userInfo', { id: 1, schoolID: 2, headName: 'a', extra: [1, { x: null }] }, done);
  await settle();
  saveDataToLocal('userInfo', { id: 3, schoolID: 4, headName: 'b' }, done);
  await settle();
  expect(done).toHaveBeenCalledTimes(2);
  const found = jest.fn();
  await load('userInfo', found);
  expect(found).toHaveBeenCalledWith({ id: 3, schoolID: 4, headName: 'b' });
});

test('records of every JSON kind come back as saved', async () => {
  const value = { a: [1, 'x', true, null], b: { c: 0.5 } };
  saveDataToLocal('k', value, () => {});
  // Without this wait the load could start before the write has finished.
  await settle();
  const found = jest.fn();
  await load('k', found);
  expect(found).toHaveBeenCalledWith(value);
});

test('after removal the next load fails', async () => {
  saveDataToLocal('userInfo', { id: 1 }, () => {});
  await settle();
  removeLocalData('userInfo');
  await settle();
  const failed = jest.fn();
  await load('userInfo', jest.fn(), failed);
  expect(failed).toHaveBeenCalledTimes(1);
});

test('an error inside found goes to failed', async () => {
  saveDataToLocal('userInfo', { id: 1 }, () => {});
  await settle();
  const failed = jest.fn();
  await load(
    'userInfo',
    () => {
      throw new Error('broken handler');
    },
    failed,
  );
  expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken handler' }));
  // One call only: the error thrown by the handler must not be reported a second time further down
  // the promise chain.
  expect(failed).toHaveBeenCalledTimes(1);
});

test('a failed write never calls done', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  const done = jest.fn();
  saveDataToLocal('userInfo', { id: 1 }, done);
  await settle();
  expect(done).not.toHaveBeenCalled();
});

test.each([true, false])(
  'a failed write never calls done (failure handler given: %s)',
  async (given) => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    const done = jest.fn();
    const failed = jest.fn();
    // With false no failure handler is passed, so the mock must stay at 0 calls, and the rejected
    // write must still pass quietly.
    saveDataToLocal('userInfo', { id: 1 }, done, given ? failed : undefined);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(given ? 1 : 0);
  },
);
