/*
 * Builds the request addresses for the application server; nothing is sent from here. Each builder
 * encodes its arguments one by one and joins them with "/" behind serverBase, so a value is known
 * only by its position and the order of the segments is part of the contract. Builders that carry
 * the user's id read shell.userInfo at the moment of the call, so a user must be signed in by
 * then. Whether an argument takes encodeText or encodeSegment is settled per argument, and the two
 * differ for "%".
 */
import { serverBase } from './serverBase';
import { shell } from '../shell';

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are and writes upper-case hex.
export function encodeSegment(value: string | number): string {
  // encodeURIComponent throws a URIError on a lone surrogate, so the text is repaired first.
  return encodeURIComponent(wellFormed(String(value)));
}

// A lone UTF-16 surrogate has no UTF-8 form; it travels as U+FFFD instead of failing the request.
function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      // Past the end charCodeAt gives NaN, both comparisons are false, and a high surrogate in
      // last place is replaced like any other lone one.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[i] + text[i + 1];
        // Steps over the low half just copied; otherwise the next round would take it for a lone
        // surrogate and add a U+FFFD.
        i++;
        continue;
      }
      result += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      result += '\ufffd';
    } else {
      result += text[i];
    }
  }
  return result;
}

// For free text: "%" is sent as "`" (the server turns it back), then the text is percent-encoded.
export function encodeText(text: string): string {
  // The replacement has to come before the encoding: "100%" becomes "100`" and then "100%60". Done
  // afterwards it would hit the percent signs of the escapes themselves.
  return encodeSegment(String(text).replace(/%/g, '`'));
}

/**
 * No slash is added between serverBase and the first segment. The segments must arrive encoded,
 * since a raw "/" in one would shift all that follow.
 */
function url(...segments: string[]): string {
  return serverBase + segments.join('/');
}

/**
 * The "!" only quiets the compiler: without a signed-in user this returns undefined, and reading
 * id from it throws in the builder.
 */
function currentUser() {
  return shell.userInfo!;
}

/**
 * The account goes through the free-text codec but the password does not: "138%/x" and "p%w#" give
 * login/138%60%2Fx/p%25w%23.
 */
export function login(account: string, password: string): string {
  return url('login', encodeText(account), encodeSegment(password));
}

export function register(
  phone: string,
  password: string,
  schoolID: number,
  provinceID: number,
  cityID: number,
  districtID: number,
  birthday: number,
): string {
  // The phone fills two positions, before and after the password.
  return url(
    'register',
    encodeSegment(phone),
    encodeSegment(password),
    encodeSegment(phone),
    encodeSegment(schoolID),
    encodeSegment(provinceID),
    encodeSegment(cityID),
    encodeSegment(districtID),
    encodeSegment(birthday),
  );
}

type ThirdPartyProfile = Record<string, string | undefined>;

/**
 * Knows the types "qq" and "wx"; for another type the result is an empty string, which the caller
 * has to check before sending a request.
 */
export function thirdPartyLogin(profile: ThirdPartyProfile, type: string): string {
  let avatar: string | undefined;
  if (type === 'qq') {
    // A truthiness test, so an empty first address falls back to the second just as a missing one
    // does.
    avatar = profile.figureurl_qq_2 ? profile.figureurl_qq_2 : profile.figureurl_qq_1;
  } else if (type === 'wx') {
    avatar = profile.headimgurl;
  } else {
    return '';
  }
  // A missing profile field is sent as an empty segment, which keeps the later ones in their
  // places.
  return url(
    'thirdPartyLogin',
    encodeSegment(profile.openid ?? ''),
    encodeText(profile.nickname ?? ''),
    encodeText(avatar ?? ''),
    encodeSegment(type),
  );
}

export function checkAccount(phone: string): string {
  return url('checkAccount', encodeSegment(phone));
}

export function filterSchool(
  names: string[],
  schoolType: number,
  province: string,
  city: string,
  district: string,
): string {
  // Names are encoded before they are joined, so an "&" inside a name travels as %26 and cannot be
  // taken for the separator. An empty list leaves an empty segment: filterSchool//1/a/b/c.
  return url(
    'filterSchool',
    names.map(encodeSegment).join('&'),
    encodeSegment(schoolType),
    encodeSegment(province),
    encodeSegment(city),
    encodeSegment(district),
  );
}

export function getBelongToAreaList(areaID: number): string {
  return url('getBelongToAreaList', encodeSegment(areaID));
}

export function getBelongToSchoolList(districtID: number, schoolType: number): string {
  return url('getBelongToSchoolList', encodeSegment(districtID), encodeSegment(schoolType));
}

export function searchSchool(keyword: string, schoolType: number): string {
  return url('searchSchool', encodeText(keyword), encodeSegment(schoolType));
}

export function getSchoolAreaInfo(schoolID: number): string {
  return url('getSchoolAreaInfo', encodeSegment(schoolID));
}

export function createSchool(
  province: string,
  city: string,
  district: string,
  schoolName: string,
  schoolType: number,
): string {
  return url(
    'createSchool',
    encodeSegment(province),
    encodeSegment(city),
    encodeSegment(district),
    encodeText(schoolName),
    encodeSegment(schoolType),
  );
}

export function getSchoolInfo(schoolID: number): string {
  return url('getSchoolInfo', encodeSegment(schoolID));
}

export function getTopic(count: number, lastTopicID: number): string {
  return url(
    'getTopic',
    encodeSegment(currentUser().id),
    encodeSegment(count),
    encodeSegment(lastTopicID),
  );
}

export function createTopic(content: string): string {
  const user = currentUser();
  return url(
    'createTopic',
    encodeSegment(user.id),
    encodeSegment(user.schoolID),
    encodeText(content),
  );
}

export function getQiNiuUploadUrl(type: number, name: string): string {
  // The route is called getQiNiuUploadToken, unlike this function.
  return url(
    'getQiNiuUploadToken',
    encodeSegment(type),
    encodeSegment(currentUser().id),
    encodeSegment(name),
  );
}

export function modifyHead(name: string): string {
  return url('modifyHead', encodeSegment(currentUser().id), encodeSegment(name));
}

// Ends the current session on the server; the token travels in the request header.
export function logout(): string {
  return url('logout', encodeSegment(currentUser().id));
}

// Reasons a topic is reported for, as the server numbers them.
export const REPORT_REASONS: readonly { reason: number; text: string }[] = [
  { reason: 1, text: '欺凌或骚扰' },
  { reason: 2, text: '泄露隐私' },
  { reason: 3, text: '不当内容' },
  { reason: 4, text: '广告或刷屏' },
  { reason: 5, text: '其他' },
];

/**
 * The reason is a number from REPORT_REASONS; it is not checked here.
 */
export function reportTopic(topicID: number, reason: number): string {
  return url(
    'reportTopic',
    encodeSegment(currentUser().id),
    encodeSegment(topicID),
    encodeSegment(reason),
  );
}

export function blockUser(blockedID: number): string {
  // The user's own id comes first, the other's second. Both are plain numbers, so the compiler
  // would not notice a swap.
  return url('blockUser', encodeSegment(currentUser().id), encodeSegment(blockedID));
}

export function unblockUser(blockedID: number): string {
  return url('unblockUser', encodeSegment(currentUser().id), encodeSegment(blockedID));
}

export function getBlockedUsers(): string {
  return url('getBlockedUsers', encodeSegment(currentUser().id));
}

export function deleteAccount(): string {
  return url('deleteAccount', encodeSegment(currentUser().id));
}

// Needs no session: the page shows it whatever the state of the sign-in.
export function getContact(): string {
  return url('getContact');
}

/**
 * T is a statement to the compiler only; nothing here checks data at run time.
 */
export type Reply<T = unknown> = { status: number; data: T };
