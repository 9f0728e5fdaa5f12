/*
 * Checks the structure and the required statements of the user agreement, which is a flat list of
 * paragraphs. Each paragraph is sorted by its first characters into heading, body or list item,
 * and the list is grouped into sections while the module loads. The tests then check counts,
 * order, indentation, numbering, length and wording on those groups.
 */
import { protocolParagraphs } from '../protocolText';

type Kind = 'heading' | 'body' | 'item';

/**
 * One or two digits, a point and two to five Chinese characters with nothing after them. An item
 * has a tab after its point, so no text can match both patterns.
 */
const heading = /^(\d{1,2})\.[\u4e00-\u9fa5]{2,5}$/;
const item = /^(\d{1,2})\.\t\S/;

function kindOf(text: string): Kind {
  if (heading.test(text)) return 'heading';
  if (item.test(text)) return 'item';
  // Five spaces or none fit no kind and throw, so a badly indented paragraph stops the grouping at
  // once.
  if (/^ {3,4}\S/.test(text)) return 'body';
  throw new Error('a paragraph of no kind: ' + JSON.stringify(text.slice(0, 20)));
}

// Per section: its heading, then its body paragraphs, then its list.
const sections = (() => {
  const result: { number: number; body: string[]; items: string[] }[] = [];
  for (const text of protocolParagraphs) {
    const kind = kindOf(text);
    if (kind === 'heading') {
      result.push({ number: Number(heading.exec(text)![1]), body: [], items: [] });
      continue;
    }
    // Undefined if the list does not start with a heading; the next step then throws while the
    // file loads, before any test runs.
    const section = result[result.length - 1];
    if (kind === 'body') {
      // Within a section the body must come before the list, so a body paragraph after an item
      // fails here.
      expect(section.items).toEqual([]);
      section.body.push(text);
    } else section.items.push(text);
  }
  return result;
})();

test('81 paragraphs: 14 headings, 30 body paragraphs, 37 list items, the first a heading', () => {
  expect(protocolParagraphs).toHaveLength(81);
  const counts = { heading: 0, body: 0, item: 0 };
  protocolParagraphs.forEach((text) => counts[kindOf(text)]++);
  expect(counts).toEqual({ heading: 14, body: 30, item: 37 });
  expect(kindOf(protocolParagraphs[0])).toBe('heading');
});

test('sections 1 to 14 in order, with their numbers of body paragraphs and list items', () => {
  // Each row holds the section number, its body paragraphs and its items; section 5, for instance,
  // has 4 and 9.
  expect(sections.map((s) => [s.number, s.body.length, s.items.length])).toEqual([
    [1, 5, 0],
    [2, 1, 0],
    [3, 2, 0],
    [4, 3, 0],
    [5, 4, 9],
    [6, 1, 8],
    [7, 1, 6],
    [8, 1, 0],
    [9, 3, 11],
    [10, 2, 0],
    [11, 4, 3],
    [12, 1, 0],
    [13, 1, 0],
    [14, 1, 0],
  ]);
});

test('body paragraphs are indented by four spaces, by three in sections 12 and 13', () => {
  for (const section of sections) {
    const indent = section.number === 12 || section.number === 13 ? 3 : 4;
    for (const text of section.body) {
      expect(text.slice(0, indent)).toBe(' '.repeat(indent));
      expect(text[indent]).not.toMatch(/\s/);
    }
  }
});

test('each list counts from 1, with a point and a tab after the number', () => {
  for (const section of sections) {
    // The index starts again in each section, so the first item of every list must begin with "1."
    // and a tab.
    section.items.forEach((text, index) => expect(text.startsWith(`${index + 1}.\t`)).toBe(true));
  }
});

test('about 4,700 characters, the longest paragraph about 350', () => {
  const lengths = protocolParagraphs.map((text) => text.length);
  const total = lengths.reduce((sum, n) => sum + n, 0);
  expect(total).toBeGreaterThan(4400);
  expect(total).toBeLessThan(5000);
  expect(Math.max(...lengths)).toBeGreaterThan(300);
  expect(Math.max(...lengths)).toBeLessThanOrEqual(400);
});

// What a school's pupils and the app stores are told about safety, and where it stands.
test.each<[string, number, RegExp[]]>([
  ['abuse of every kind is not tolerated', 5, [/不容忍/, /欺凌/, /骚扰/, /隐私/, /不当内容/]],
  ['a listed-word filter screens new topics', 5, [/词语列表/, /筛查/]],
  ['any pupil can report a topic and block its author', 4, [/举报/, /屏蔽/, /取消/]],
  [
    'reports are handled within 24 hours: removed, author suspended',
    11,
    [/24小时/, /删除/, /暂停发布/],
  ],
  ['the account can be deleted in the app', 6, [/“注销账号”/, /头像/, /全部话题/, /无法恢复/]],
  ['where the contact of the operator stands', 13, [/“联系我们”/]],
])('the agreement says %s (section %d)', (_what, number, patterns) => {
  const section = sections.find((s) => s.number === number)!;
  // Body and items are joined without the heading, so a pattern may match anywhere in the section
  // but not in its title.
  const text = [...section.body, ...section.items].join('');
  patterns.forEach((pattern) => expect(text).toMatch(pattern));
});
