// The word screen: new topics and school names are checked against the operator's word list.
// Text and list are folded alike before matching (NFKC, so full-width forms become half-width;
// lower case; spaces, punctuation, symbols and marks dropped), so "傻 逼", "ＳＢ" and "f.u.c.k" are
// found as written in the list. One Aho–Corasick pass over the folded text finds every listed word
// at once, however long the list.
//
// A list word that starts or ends with a Latin letter or digit only matches there at a word's
// edge (a separator, the text's end, or a Han character beside it), so "class" or "grape" are not
// read as the words inside them; a "*" at that end lets it run on into other letters ("fuck*").
import fs from 'node:fs';

const ascii = new Uint8Array(128);
// 1: kept (a-z, 0-9); 0: a separator. Upper case is gone by then.
for (let c = 0; c < 128; c++) {
  if ((c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a)) ascii[c] = 1;
}

const separatorPattern = /^[\p{P}\p{S}\p{Z}\p{C}\p{M}]$/u;
const wordPattern = /^[\p{L}\p{N}]$/u;
const unspacedScripts = /^[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]$/u;
const separatorCache = new Map<number, boolean>();
const wordCache = new Map<number, boolean>();

function isSeparator(cp: number): boolean {
  if (cp < 128) return ascii[cp] === 0;
  let known = separatorCache.get(cp);
  if (known === undefined) {
    known = separatorPattern.test(String.fromCodePoint(cp));
    separatorCache.set(cp, known);
  }
  return known;
}

/** A letter or digit of a script that separates its words by spaces. */
function isWordChar(cp: number): boolean {
  if (cp < 128) return ascii[cp] === 1;
  let known = wordCache.get(cp);
  if (known === undefined) {
    const char = String.fromCodePoint(cp);
    known = wordPattern.test(char) && !unspacedScripts.test(char);
    wordCache.set(cp, known);
  }
  return known;
}

type Folded = {
  chars: number[];
  /** gap[i]: a separator (or the start) stood right before chars[i] in the text. */
  gap: Uint8Array;
};

export function fold(text: string): Folded {
  const lowered = text.normalize('NFKC').toLowerCase();
  const chars: number[] = [];
  const gap = new Uint8Array(lowered.length + 1);
  let pendingGap = 1;
  for (let i = 0; i < lowered.length; i++) {
    const cp = lowered.codePointAt(i)!;
    if (cp > 0xffff) i++;
    if (isSeparator(cp)) {
      pendingGap = 1;
      continue;
    }
    gap[chars.length] = pendingGap;
    pendingGap = 0;
    chars.push(cp);
  }
  return { chars, gap };
}

type Pattern = { word: string; length: number; edgeBefore: boolean; edgeAfter: boolean };

/** A list word, read from one line; undefined for a line with nothing to match. */
export function parseWord(line: string): Pattern | undefined {
  let word = line.replace(/#.*/, '').trim();
  if (word === '') return undefined;
  const openStart = word.startsWith('*');
  const openEnd = word.endsWith('*');
  const chars = fold(word.replace(/^\*+|\*+$/g, '')).chars;
  if (chars.length === 0) return undefined;
  word = word.replace(/^\*+|\*+$/g, '');
  return {
    word,
    length: chars.length,
    edgeBefore: !openStart && isWordChar(chars[0]),
    edgeAfter: !openEnd && isWordChar(chars[chars.length - 1]),
  };
}

/** The words of a list file's text: one a line, "#" starts a comment. */
export function parseList(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => parseWord(line) !== undefined);
}

export class WordMatcher {
  // The trie over folded characters, node 0 its root.
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: Int32Array;
  /** Patterns that end at a node. */
  private readonly ends: (number[] | undefined)[] = [];
  /** The nearest node down the failure chain where a pattern ends (0: none). */
  private readonly endLink: Int32Array;
  private readonly patterns: Pattern[] = [];

  constructor(lines: readonly string[]) {
    for (const line of lines) {
      const pattern = parseWord(line);
      if (!pattern) continue;
      const chars = fold(pattern.word).chars;
      let node = 0;
      for (const c of chars) {
        let child = this.next[node].get(c);
        if (child === undefined) {
          child = this.next.length;
          this.next.push(new Map());
          this.next[node].set(c, child);
        }
        node = child;
      }
      (this.ends[node] ??= []).push(this.patterns.length);
      this.patterns.push(pattern);
    }
    this.fail = new Int32Array(this.next.length);
    this.endLink = new Int32Array(this.next.length);
    // Breadth first, so a node's failure target is done before the node.
    const queue: number[] = [...this.next[0].values()];
    for (let at = 0; at < queue.length; at++) {
      const node = queue[at];
      for (const [c, child] of this.next[node]) {
        let f = this.fail[node];
        while (f !== 0 && !this.next[f].has(c)) f = this.fail[f];
        const target = this.next[f].get(c) ?? 0;
        this.fail[child] = target;
        this.endLink[child] = this.ends[target] ? target : this.endLink[target];
        queue.push(child);
      }
    }
  }

  get size(): number {
    return this.patterns.length;
  }

  /** The first listed word found in the text, as the list writes it; undefined when none is. */
  find(text: string): string | undefined {
    if (this.patterns.length === 0) return undefined;
    const { chars, gap } = fold(text);
    const { next, fail, ends, endLink } = this;
    let node = 0;
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      let child = next[node].get(c);
      while (child === undefined && node !== 0) {
        node = fail[node];
        child = next[node].get(c);
      }
      node = child ?? 0;
      for (let at = ends[node] ? node : endLink[node]; at !== 0; at = endLink[at]) {
        for (const index of ends[at]!) {
          const pattern = this.patterns[index];
          const start = i - pattern.length + 1;
          if (pattern.edgeBefore && start > 0 && !gap[start] && isWordChar(chars[start - 1])) {
            continue;
          }
          if (pattern.edgeAfter && i + 1 < chars.length && !gap[i + 1]) {
            if (isWordChar(chars[i + 1])) continue;
          }
          return pattern.word;
        }
      }
    }
    return undefined;
  }
}

type Version = { mtimeNs: bigint; size: bigint; ino: bigint };

/**
 * The list in a file, read again whenever the file changes (its time, size or inode), so the
 * operator edits it without a restart. A file that cannot be read then keeps the list it had.
 */
export class WordScreen {
  private matcher: WordMatcher;
  private version: Version | undefined;

  constructor(
    readonly file: string,
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.version = this.stat();
    this.matcher = new WordMatcher(parseList(fs.readFileSync(file, 'utf8')));
  }

  private stat(): Version | undefined {
    try {
      const { mtimeNs, size, ino } = fs.statSync(this.file, { bigint: true });
      return { mtimeNs, size, ino };
    } catch {
      return undefined;
    }
  }

  private refresh(): void {
    const now = this.stat();
    const before = this.version;
    if (
      before &&
      now &&
      now.mtimeNs === before.mtimeNs &&
      now.size === before.size &&
      now.ino === before.ino
    ) {
      return;
    }
    if (!now) {
      if (before) this.warn(`word list ${this.file} cannot be read; the last list stays in use`);
      this.version = undefined;
      return;
    }
    try {
      this.matcher = new WordMatcher(parseList(fs.readFileSync(this.file, 'utf8')));
      this.version = now;
    } catch {
      this.version = now;
      this.warn(`word list ${this.file} cannot be read; the last list stays in use`);
    }
  }

  /** The listed word the text contains, if any. */
  find(text: string): string | undefined {
    this.refresh();
    return this.matcher.find(text);
  }

  get size(): number {
    return this.matcher.size;
  }
}
