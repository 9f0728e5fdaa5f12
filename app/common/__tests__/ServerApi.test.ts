/*
 * Compares the addresses made by the builders with the exact text expected after serverBase, which
 * pins down the order of the segments and the encoding of each one. A fixed user is put into the
 * shell before each test, because many builders take their ids from there.
 */
import { shell } from '../../shell';
import * as api from '../ServerApi';
import { serverBase } from '../serverBase';

/**
 * Checks the common start before cutting it off, so the expected strings hold only the route and
 * its values.
 */
const path = (url: string) => {
  expect(url.startsWith(serverBase)).toBe(true);
  return url.slice(serverBase.length);
};

beforeEach(() => {
  shell.userInfo = { id: 15, schoolID: 7, headName: 'h' };
});

describe('text codec', () => {
  // Covers the characters that would break a path, those left as they are, and both surrogate
  // cases: a proper pair becomes four UTF-8 bytes, while a lone half becomes %EF%BF%BD, the
  // encoded U+FFFD.
  test.each([
    ['100%', '100%60'],
    ['a/b', 'a%2Fb'],
    ['#?&', '%23%3F%26'],
    ['中学', '%E4%B8%AD%E5%AD%A6'],
    ["Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['a b', 'a%20b'],
    ['`', '%60'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('encodeText(%p) is %p', (text, encoded) => {
    expect(api.encodeText(text)).toBe(encoded);
  });

  // The counterpart of the first codec row: here "%" becomes %25, there %60, so swapping the two
  // encoders in a builder shows up for any value containing "%".
  test('plain segments keep "%" as a percent-encoded "%"', () => {
    expect(api.encodeSegment('50%')).toBe('50%25');
  });
});

describe('builders', () => {
  // Each row holds a function and not a finished address, because the table is built before
  // beforeEach has set the user; the builder must run inside the test. The ids 15 and 7 in the
  // expected paths are that user's id and school.
  test.each<[string, () => string, string]>([
    [
      'login encodes the account with the codec',
      () => api.login('138%/x', 'p%w#'),
      'login/138%60%2Fx/p%25w%23',
    ],
    [
      'register repeats the phone',
      () => api.register('13812345678', 'pw', 3, 4, 5, 6, 1700000000000),
      'register/13812345678/pw/13812345678/3/4/5/6/1700000000000',
    ],
    ['checkAccount', () => api.checkAccount('13812345678'), 'checkAccount/13812345678'],
    [
      'filterSchool joins encoded names with &',
      () => api.filterSchool(['一中', 'A&B'], 2, '北京市', '北京市', '朝阳区'),
      'filterSchool/%E4%B8%80%E4%B8%AD&A%26B/2/%E5%8C%97%E4%BA%AC%E5%B8%82/%E5%8C%97%E4%BA%AC%E5%B8%82/%E6%9C%9D%E9%98%B3%E5%8C%BA',
    ],
    [
      'filterSchool names skip the "%" step of the codec',
      () => api.filterSchool(['50%'], 1, 'a', 'b', 'c'),
      'filterSchool/50%25/1/a/b/c',
    ],
    [
      'filterSchool with no names',
      () => api.filterSchool([], 1, 'a', 'b', 'c'),
      'filterSchool//1/a/b/c',
    ],
    ['getBelongToAreaList', () => api.getBelongToAreaList(2500), 'getBelongToAreaList/2500'],
    [
      'getBelongToSchoolList',
      () => api.getBelongToSchoolList(2547, 1),
      'getBelongToSchoolList/2547/1',
    ],
    [
      'searchSchool uses the codec',
      () => api.searchSchool('100%中', 2),
      'searchSchool/100%60%E4%B8%AD/2',
    ],
    ['getSchoolAreaInfo', () => api.getSchoolAreaInfo(9), 'getSchoolAreaInfo/9'],
    [
      'createSchool uses the codec for the name only',
      () => api.createSchool('上海市', '上海市', '宝山区', '实验%小学', 1),
      'createSchool/%E4%B8%8A%E6%B5%B7%E5%B8%82/%E4%B8%8A%E6%B5%B7%E5%B8%82/%E5%AE%9D%E5%B1%B1%E5%8C%BA/%E5%AE%9E%E9%AA%8C%60%E5%B0%8F%E5%AD%A6/1',
    ],
    ['getSchoolInfo', () => api.getSchoolInfo(7), 'getSchoolInfo/7'],
    ['getTopic first page', () => api.getTopic(20, 0), 'getTopic/15/20/0'],
    ['createTopic', () => api.createTopic('a/b 100%'), 'createTopic/15/7/a%2Fb%20100%60'],
    [
      'getQiNiuUploadUrl',
      () => api.getQiNiuUploadUrl(1, '15_1.jpg'),
      'getQiNiuUploadToken/1/15/15_1.jpg',
    ],
    ['modifyHead', () => api.modifyHead('15_1.jpg'), 'modifyHead/15/15_1.jpg'],
    ['reportTopic', () => api.reportTopic(301, 4), 'reportTopic/15/301/4'],
    ['blockUser', () => api.blockUser(42), 'blockUser/15/42'],
    ['unblockUser', () => api.unblockUser(42), 'unblockUser/15/42'],
    ['getBlockedUsers', () => api.getBlockedUsers(), 'getBlockedUsers/15'],
    ['deleteAccount', () => api.deleteAccount(), 'deleteAccount/15'],
    ['getContact', () => api.getContact(), 'getContact'],
  ])('%s', (_name, build, expected) => {
    expect(path(build())).toBe(expected);
  });

  test('user-bound builders read the current user when called', () => {
    // Changing the user after the module has loaded shows that the ids are not remembered from an
    // earlier call.
    shell.userInfo = { id: 99, schoolID: 3, headName: '' };
    expect(path(api.createTopic('x'))).toBe('createTopic/99/3/x');
  });

  // The first row has both picture addresses and the first choice wins; in the second row that one
  // is empty, so the other is used. The nickname's "%" comes out as %60, as the free-text codec
  // demands.
  test.each<[Record<string, string>, string, string]>([
    [
      {
        openid: 'o1',
        nickname: '小明%',
        figureurl_qq_2: 'http://q/2',
        figureurl_qq_1: 'http://q/1',
      },
      'qq',
      'thirdPartyLogin/o1/%E5%B0%8F%E6%98%8E%60/http%3A%2F%2Fq%2F2/qq',
    ],
    [
      { openid: 'o1', nickname: 'n', figureurl_qq_2: '', figureurl_qq_1: 'http://q/1' },
      'qq',
      'thirdPartyLogin/o1/n/http%3A%2F%2Fq%2F1/qq',
    ],
    [{ openid: 'w', nickname: 'n', headimgurl: 'h' }, 'wx', 'thirdPartyLogin/w/n/h/wx'],
  ])('thirdPartyLogin %#', (profile, type, expected) => {
    expect(path(api.thirdPartyLogin(profile, type))).toBe(expected);
  });

  test('thirdPartyLogin with another type is empty', () => {
    // An unknown type gives a bare empty string without even serverBase, so path cannot be used on
    // it.
    expect(api.thirdPartyLogin({ openid: 'o' }, 'weibo')).toBe('');
  });
});
