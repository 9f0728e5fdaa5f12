// What both scene stacks (the phones' and the web's) must do with a run of operations, starting
// from the scene "first": the labels left in the stack, bottom first.
export type StackStep = ['push' | 'replace' | 'resetTo', string] | ['pop'];

export const stackCases: [string, StackStep[], string[]][] = [
  [
    'push opens on top',
    [
      ['push', 'a'],
      ['push', 'b'],
    ],
    ['first', 'a', 'b'],
  ],
  ['pop closes the top', [['push', 'a'], ['push', 'b'], ['pop']], ['first', 'a']],
  [
    'replace swaps the top',
    [
      ['push', 'a'],
      ['replace', 'b'],
    ],
    ['first', 'b'],
  ],
  ['replace of the first scene', [['replace', 'a']], ['a']],
  [
    'reset leaves one scene',
    [
      ['push', 'a'],
      ['push', 'b'],
      ['resetTo', 'c'],
    ],
    ['c'],
  ],
];
