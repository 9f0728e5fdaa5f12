// The feed page's reply, written straight into JSON text: the page is the busiest reply, and
// building its objects only to have them stringified costs more than the writing itself. The same
// fields as `publicUserRecord` and the topic records elsewhere; every author once, in the order
// they first appear.
import type { Addresses } from './addresses';
import type { FeedTopic } from './feedPage';
import { headAddress } from './records';

const quote = JSON.stringify;

export function feedReplyJson(
  topics: readonly FeedTopic[],
  schoolId: number,
  addresses: Addresses,
): string {
  // Per author: their avatar address as JSON, then their record.
  const heads = new Map<number, string>();
  const users: string[] = [];
  let out = '{"status":1,"data":{"topics":[';
  for (let i = 0; i < topics.length; i++) {
    const [id, userId, content, createdAt, headKey, userSchoolId] = topics[i];
    let head = heads.get(userId);
    if (head === undefined) {
      head = quote(headAddress(addresses, headKey));
      heads.set(userId, head);
      users.push(`{"id":${userId},"schoolID":${userSchoolId},"headName":${head}}`);
    }
    if (i > 0) out += ',';
    out += `{"id":${id},"userID":${userId},"schoolID":${schoolId},"content":${quote(content)},"headName":${head},"birthday":${createdAt}}`;
  }
  return out + '],"users":[' + users.join(',') + ']}}';
}
