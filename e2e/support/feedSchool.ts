// Schools and pupils of their own for journeys that change what a school's feed shows, so the demo
// school's feed that other journeys read stays as it was. Everything goes through the server's own
// operations.
import { expect, type APIRequestContext } from '@playwright/test';

import { nextSmsCode, smsCodesFor } from './smsCodes';

/** The record the server gives at sign-up and sign-in, as the app stores it. */
export type Pupil = {
  id: number;
  phone: string;
  schoolID: number;
  provinceID: number;
  cityID: number;
  districtID: number;
  token: string;
};

/** The password of every pupil made here. */
export const pupilPassword = 'feed1234';
// An area of the region table (and so of the server's area tables).
const AREA = ['北京市', '北京市', '海淀区'];

async function envelope<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await reply).json()) as { status: number; data: T };
  expect(body.status, JSON.stringify(body.data)).toBe(1);
  return body.data;
}

/** An app request of the pupil's session; expects it taken and gives its data. */
export function call<T = unknown>(request: APIRequestContext, pupil: Pupil, path: string) {
  return envelope<T>(request.get(path, { headers: { Authorization: 'Bearer ' + pupil.token } }));
}

/** Signs `phone` (not yet registered) up at the school and areas of `place`. */
export async function pupilAt(
  request: APIRequestContext,
  phone: string,
  place: Pick<Pupil, 'schoolID' | 'provinceID' | 'cityID' | 'districtID'>,
): Promise<Pupil> {
  const seen = smsCodesFor(phone).length;
  const applied = await (
    await request.post('/sms/apply', { data: { phone, deviceId: 'e2e-feed-' + phone } })
  ).json();
  expect(applied.code).toBe(200);
  const code = await nextSmsCode(phone, seen);
  expect((await (await request.post('/sms/verify', { data: { phone, code } })).json()).code).toBe(
    200,
  );
  const ids = [place.schoolID, place.provinceID, place.cityID, place.districtID];
  return envelope<Pupil>(
    request.get(
      `/register/${phone}/${pupilPassword}/${phone}/${ids.join('/')}/${Date.UTC(2011, 2, 1)}`,
    ),
  );
}

/** Signs `phone` (not yet registered) up at a new school named `schoolName`. */
export async function pupilOfNewSchool(
  request: APIRequestContext,
  phone: string,
  schoolName: string,
): Promise<Pupil> {
  const area = AREA.map(encodeURIComponent).join('/');
  const made = await envelope<{
    schoolData: { id: number };
    provinceData: { id: number };
    cityData: { id: number };
    districtData: { id: number };
  }>(request.get(`/createSchool/${area}/${encodeURIComponent(schoolName)}/2`));
  return pupilAt(request, phone, {
    schoolID: made.schoolData.id,
    provinceID: made.provinceData.id,
    cityID: made.cityData.id,
    districtID: made.districtData.id,
  });
}

/** Publishes a topic as the pupil, the way the app sends it; gives its id. */
export async function publishTopic(request: APIRequestContext, pupil: Pupil, text: string) {
  const content = encodeURIComponent(text.replace(/%/g, '`'));
  const made = await call<{ id: number }>(
    request,
    pupil,
    `/createTopic/${pupil.id}/${pupil.schoolID}/${content}`,
  );
  return made.id;
}

/** Publishes `count` short topics, "第1条" first, so the newest ("第<count>条") heads the feed. */
export async function publishMany(request: APIRequestContext, pupil: Pupil, count: number) {
  for (let k = 1; k <= count; k++) await publishTopic(request, pupil, `第${k}条`);
}
