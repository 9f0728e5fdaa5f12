// A school of its own for journeys that need a long feed, so the demo school's feed that other
// journeys read stays as it was. Everything goes through the server's own operations.
import { expect, type APIRequestContext } from '@playwright/test';

import { nextSmsCode, smsCodesFor } from './smsCodes';

export type Pupil = { id: number; schoolID: number; token: string };

const PASSWORD = 'feed1234';
// An area of the region table (and so of the server's area tables).
const AREA = ['北京市', '北京市', '海淀区'];

async function envelope<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await reply).json()) as { status: number; data: T };
  expect(body.status, JSON.stringify(body.data)).toBe(1);
  return body.data;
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

  const seen = smsCodesFor(phone).length;
  const applied = await (
    await request.post('/sms/apply', { data: { phone, deviceId: 'e2e-feed-' + phone } })
  ).json();
  expect(applied.code).toBe(200);
  const code = await nextSmsCode(phone, seen);
  expect((await (await request.post('/sms/verify', { data: { phone, code } })).json()).code).toBe(
    200,
  );

  const ids = [made.schoolData, made.provinceData, made.cityData, made.districtData].map(
    (record) => record.id,
  );
  return envelope<Pupil>(
    request.get(`/register/${phone}/${PASSWORD}/${phone}/${ids.join('/')}/${Date.UTC(2011, 2, 1)}`),
  );
}

/** Publishes `count` short topics, "第1条" first, so the newest ("第<count>条") heads the feed. */
export async function publishMany(request: APIRequestContext, pupil: Pupil, count: number) {
  const headers = { Authorization: 'Bearer ' + pupil.token };
  for (let k = 1; k <= count; k++) {
    const text = encodeURIComponent(`第${k}条`);
    await envelope(request.get(`/createTopic/${pupil.id}/${pupil.schoolID}/${text}`, { headers }));
  }
}
