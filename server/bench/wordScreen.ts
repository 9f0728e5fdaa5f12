// What the word screen costs a posted topic: the default list and the default list with 10,000
// more words, on topics of 20, 200 and 2,000 characters that contain none of them (so the whole
// text is read). Through the file-backed screen as createTopic calls it (which also looks at the
// file's time on every call), the matcher alone, and, for comparison, one search per word.
//   npm run bench -w server -- --section=screen [--quick] [--rounds=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fold, parseList, WordMatcher, WordScreen } from '../src/safety/wordScreen';
import { loadSettings } from '../src/settings';
import { numberOption, spread } from './options';

const ROUNDS = numberOption('rounds', 7, 3);
const EXTRA_WORDS = 10_000;

// The same words on every run.
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function madeUpWords(count: number): string[] {
  const next = random(20);
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 4 === 3) {
      const length = 4 + Math.floor(next() * 5);
      words.push(
        Array.from({ length }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join(''),
      );
    } else {
      const length = 2 + Math.floor(next() * 3);
      // Common Han characters.
      words.push(
        Array.from({ length }, () =>
          String.fromCharCode(0x4e00 + Math.floor(next() * 0x2000)),
        ).join(''),
      );
    }
  }
  return words;
}

const sentences = [
  '今天天气不错，大家一起去操场跑步吧！',
  '明天运动会，记得穿校服哦，别迟到。',
  '图书馆新到了一批科幻小说，推荐《三体》。',
  '今天的数学作业第三题有人会做吗？求讲解',
  'Our class won the basketball match, see you at the party!',
];

function topicOf(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += sentences[i % sentences.length];
  return text.slice(0, length);
}

/** Microseconds per call: the median of the rounds, each timing enough calls for ~50 ms. */
function perCall(fn: () => unknown): number[] {
  let calls = 1;
  for (;;) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn();
    if (Number(process.hrtime.bigint() - t) > 50e6) break;
    calls *= 2;
  }
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn();
    rounds.push(Number(process.hrtime.bigint() - t) / 1e3 / calls);
  }
  return rounds;
}

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
  const defaultFile = loadSettings({ DATA_DIR: dir }).wordListFile;
  const defaultText = fs.readFileSync(defaultFile, 'utf8');
  const topics = [20, 200, 2000].map(topicOf);
  // Made-up words that happen to be inside the topics would end the search early.
  const base = new WordMatcher(parseList(defaultText));
  const extra = madeUpWords(EXTRA_WORDS * 2)
    .filter((word) => !topics.some((topic) => new WordMatcher([word]).find(topic)))
    .slice(0, EXTRA_WORDS);
  if (topics.some((topic) => base.find(topic))) throw new Error('a sample topic is refused');
  const bigFile = path.join(dir, 'wordlist-10k.txt');
  fs.writeFileSync(bigFile, defaultText + '\n' + extra.join('\n') + '\n');

  console.log(
    `word screen, ${ROUNDS} rounds (min / median / max µs per topic), topics of 20, 200 and 2,000 characters without a listed word:`,
  );
  for (const [name, file] of [
    ['default list', defaultFile],
    [`default + ${EXTRA_WORDS.toLocaleString('en')} words`, bigFile],
  ] as const) {
    const text = fs.readFileSync(file, 'utf8');
    const words = parseList(text);
    const builds: number[] = [];
    let matcher = new WordMatcher(words);
    for (let r = 0; r < ROUNDS; r++) {
      const t = process.hrtime.bigint();
      matcher = new WordMatcher(parseList(text));
      builds.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const screen = new WordScreen(file);
    console.log(`  ${name}: ${matcher.size} words, read and built in ${spread(builds, 2)} ms`);
    for (const topic of topics) {
      const screened = perCall(() => screen.find(topic));
      const matched = perCall(() => matcher.find(topic));
      console.log(
        `    ${String(topic.length).padStart(4)} characters: screen ${spread(screened, 1)}, matcher alone ${spread(matched, 1)}`,
      );
    }
    // One search per word over the folded text, the way a plain list check would go.
    const folded = words.map((word) => String.fromCodePoint(...fold(word).chars));
    const longest = topics[topics.length - 1];
    const naive = perCall(() => {
      const chars = String.fromCodePoint(...fold(longest).chars);
      return folded.some((word) => chars.includes(word));
    });
    console.log(`    2000 characters, one search per word instead: ${spread(naive, 1)}`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

main();
