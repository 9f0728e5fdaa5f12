// The feed's bookkeeping, apart from drawing: paging, merging, the row array, the to-top crossing and
// the scroll offset of a card.
import { getItemFromArray, mergeArray } from '@/common/Utils';

export const PAGE_COUNT = 20;
// Layout units of free space above every card.
export const CARD_GAP = 10;
// The marker row that stands for the banner.
export const BANNER_ROW = 'img';

export type TopicRecord = {
  id: number;
  userID: number;
  content: string;
  headName: string;
  birthday: number;
  [field: string]: unknown;
};

export type FeedUser = { id: number; [field: string]: unknown };

export type TopicRow = { userData: FeedUser | null; topicData: TopicRecord };
export type FeedRow = typeof BANNER_ROW | TopicRow;

export type TopicPage = { topics: TopicRecord[]; users: FeedUser[] };

export type FeedState = {
  lastTopicID: number;
  userDataArr: FeedUser[];
  topicDataArr: TopicRecord[];
};

export function emptyFeed(): FeedState {
  return { lastTopicID: 0, userDataArr: [], topicDataArr: [] };
}

/** The feed after one page: records already present are kept as they were, new ones appended. */
export function applyPage(state: FeedState, page: TopicPage): FeedState {
  const { topics, users } = page;
  return {
    // An empty page (the end of the feed) keeps asking from the same place.
    lastTopicID: topics.length > 0 ? topics[topics.length - 1].id : state.lastTopicID,
    userDataArr: mergeArray([...state.userDataArr], users, 'id'),
    topicDataArr: mergeArray([...state.topicDataArr], topics, 'id'),
  };
}

/** The feed without the topics of blocked authors; the paging place stays where the pages left it. */
export function dropAuthors(state: FeedState, authors: ReadonlySet<number>): FeedState {
  if (authors.size === 0) return state;
  return { ...state, topicDataArr: state.topicDataArr.filter((t) => !authors.has(t.userID)) };
}

/**
 * The rows handed to the list: the banner marker, then one row per topic with its author. A row
 * whose topic and author are those of the row at the same index of `previous` is that same row, so
 * the list, which compares rows by identity, does not draw it again when a later page arrives.
 */
export function buildRows(state: FeedState, previous: readonly FeedRow[] = []): FeedRow[] {
  const rows: FeedRow[] = [BANNER_ROW];
  state.topicDataArr.forEach((topic, i) => {
    const userData = getItemFromArray(state.userDataArr, 'id', topic.userID);
    const before = previous[i + 1];
    const same =
      typeof before === 'object' && before.topicData === topic && before.userData === userData;
    rows.push(same ? before : { userData, topicData: topic });
  });
  return rows;
}

/** Whether the to-top button should show after a scroll to `offset`; only a crossing changes it. */
export function toTopShown(offset: number, windowHeight: number, shown: boolean): boolean {
  if (offset > windowHeight && !shown) return true;
  if (offset <= windowHeight && shown) return false;
  return shown;
}

export function bannerHeight(windowWidth: number): number {
  return (windowWidth / 800) * 320;
}

/** The top of card k's box in the list's content: the banner, the gaps of cards 1..k, the cards before. */
export function cardOffset(
  k: number,
  imgHeight: number,
  heightOfRow: (row: number) => number,
): number {
  let offset = imgHeight + CARD_GAP * k;
  for (let row = 1; row < k; row++) offset += heightOfRow(row);
  return offset;
}

/** Where to scroll after card `rowID` folded, or null when its top is still in view (never downwards). */
export function scrollTargetAfterFold(
  rowID: string,
  imgHeight: number,
  heightOfRow: (row: number) => number,
  curScrollY: number,
): number | null {
  const offset = cardOffset(parseInt(rowID, 10), imgHeight, heightOfRow);
  return offset < curScrollY ? offset : null;
}
