/*
 * Checks the hand-written feed JSON against a plain model of the same reply. Each sample page goes
 * through feedReplyJson and through asRecords, which builds ordinary objects; the two must agree
 * first as parsed data and then as exact text. A field added to the reply has to be added to both,
 * in the same position.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Addresses } from './addresses';
import type { FeedTopic } from './feedPage';
import { feedReplyJson } from './feedReply';
import { headAddress, publicUserRecord } from './records';

const addresses: Addresses = {
  base: 'http://192.168.1.20:3100',
  objects: 'http://192.168.1.20:3100/store/o',
  upload: 'http://192.168.1.20:3100/store/upload',
};

// The reply as records and JSON.stringify make it: what the page has always looked like.
function asRecords(topics: FeedTopic[], schoolId: number) {
  // A Map iterates in insertion order, so authors come out as they first appear: in the last
  // sample 12 and then 11, with the second topic by 12 adding nothing.
  const users = new Map<number, ReturnType<typeof publicUserRecord>>();
  for (const [, userId, , , headKey, userSchoolId] of topics) {
    if (!users.has(userId))
      users.set(
        userId,
        publicUserRecord(addresses, { id: userId, school_id: userSchoolId, head_key: headKey }),
      );
  }
  // Key order matters here, since JSON.stringify follows it and the texts are compared character
  // by character.
  return {
    status: 1,
    data: {
      topics: topics.map(([id, userId, content, createdAt, headKey]) => ({
        id,
        userID: userId,
        schoolID: schoolId,
        content,
        headName: headAddress(addresses, headKey),
        birthday: createdAt,
      })),
      users: [...users.values()],
    },
  };
}

/**
 * Topics run newest first, as feedPage passes them. The last sample's authors belong to school 4
 * while the page is school 3's, so mixing up the two ids would fail.
 */
const pages: [string, FeedTopic[]][] = [
  ['an empty page', []],
  [
    'texts that JSON has to escape',
    [
      [9, 5, 'say "hi" \\ back', 1_767_000_000_009, null, 3],
      [8, 5, 'two\nlines\tand a tab', 1_767_000_000_008, null, 3],
      [7, 6, '😀 中文 \u2028 end', 1_767_000_000_007, '6_a.jpg', 3],
      [6, 6, '', 1_767_000_000_006, '6_a.jpg', 3],
    ],
  ],
  [
    'avatar keys that need encoding, authors once in order of first appearance',
    [
      [30, 12, 'c', 3, '12_头像 1#?.png', 4],
      [20, 11, 'b', 2, '11_100%.jpg', 4],
      [10, 12, 'a', 1, '12_头像 1#?.png', 4],
    ],
  ],
];

for (const [name, topics] of pages) {
  test(`feed reply: ${name}`, () => {
    const json = feedReplyJson(topics, 3, addresses);
    assert.deepEqual(JSON.parse(json), asRecords(topics, 3));
    // Nothing left out or added: the same text JSON.stringify writes.
    assert.equal(json, JSON.stringify(asRecords(topics, 3)));
  });
}
