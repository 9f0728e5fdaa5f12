import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { parseList, WordMatcher, WordScreen } from './wordScreen';

test('one pass finds words that overlap, nest or share their starts', () => {
  const matcher = new WordMatcher(['一二三四', '二三', '*she*', '*hers*', '他妈的', '妈妈']);
  // [text, the word found first (by where it ends), or undefined]
  const cases: [string, string | undefined][] = [
    // "一二三四" fails at "五": the search falls back to "二三" inside it.
    ['一二三五', '二三'],
    ['一二三四', '二三'],
    ['一 二 三 五', '二三'],
    ['ushers', 'she'],
    ['hers', 'hers'],
    ['他妈妈的', '妈妈'],
    ['他妈的', '他妈的'],
    ['他 妈 的', '他妈的'],
    ['一三二四', undefined],
    ['', undefined],
  ];
  for (const [text, found] of cases) assert.equal(matcher.find(text), found, text);
});

test('Latin ends match at word edges only, unless the list opens them with "*"', () => {
  const matcher = new WordMatcher(['rape', 'kill you', 'fuck*', '*shit', '傻b']);
  const cases: [string, string | undefined][] = [
    ['rape', 'rape'],
    ['grape', undefined],
    ['raped', undefined],
    ['R.A.P.E!', 'rape'],
    ['我rape', 'rape'],
    ['kill you', 'kill you'],
    ['skill you', undefined],
    ['kill your time', undefined],
    ['fucking', 'fuck'],
    ['motherfuck', undefined],
    ['bullshit', 'shit'],
    ['shitty', undefined],
    ['傻B', '傻b'],
    ['傻B们', '傻b'],
    ['傻Bi', undefined],
  ];
  for (const [text, found] of cases) assert.equal(matcher.find(text), found, text);
});

test('list lines: comments, blank lines and lines of punctuation only are not words', () => {
  assert.deepEqual(parseList('# heading\n\n坏蛋  # a comment\n  ---\nＢａｄ\r\n*\n'), [
    '坏蛋  # a comment',
    'Ｂａｄ',
  ]);
  const matcher = new WordMatcher(parseList('# x\n坏蛋 # comment\n---\nＢａｄ\n'));
  assert.equal(matcher.size, 2);
  assert.equal(matcher.find('b-a-d'), 'Ｂａｄ');
  assert.equal(matcher.find('comment'), undefined);
});

test('a list file that goes missing keeps the last list, and says so once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-words-'));
  try {
    const file = path.join(dir, 'words.txt');
    fs.writeFileSync(file, '坏蛋\n');
    const warnings: string[] = [];
    const screen = new WordScreen(file, (message) => warnings.push(message));
    assert.equal(screen.find('大坏蛋'), '坏蛋');
    fs.rmSync(file);
    assert.equal(screen.find('大坏蛋'), '坏蛋');
    assert.equal(screen.find('坏 蛋'), '坏蛋');
    assert.equal(warnings.length, 1);
    fs.writeFileSync(file, '笨蛋\n');
    assert.equal(screen.find('大坏蛋'), undefined);
    assert.equal(screen.find('大笨蛋'), '笨蛋');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
