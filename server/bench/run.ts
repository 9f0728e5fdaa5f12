// The benchmark sections, each in a process of its own, one after another:
//   npm run bench -w server [-- --section=feed,search] [--quick] [options of the sections]
// --section (or BENCH_SECTION) picks sections, all by default; --quick (or BENCH_QUICK=1) asks
// each for smaller sizes and fewer rounds. Other options go to every section.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const sections: Record<string, string> = {
  feed: 'feed.ts',
  clients: 'clients.ts',
  search: 'schoolSearch.ts',
  writes: 'writes.ts',
  screen: 'wordScreen.ts',
};

const args = process.argv.slice(2);
const choice = args.find((a) => a.startsWith('--section='))?.slice('--section='.length);
const picked = (choice ?? process.env.BENCH_SECTION ?? Object.keys(sections).join(','))
  .split(',')
  .filter((name) => name !== '');
const unknown = picked.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(
    `unknown section ${unknown.join(', ')}; there are ${Object.keys(sections).join(', ')}`,
  );
  process.exit(2);
}
const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';

for (const name of picked) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, sections[name]),
      ...args.filter((a) => !a.startsWith('--section=')),
    ],
    { stdio: 'inherit', env: { ...process.env, ...(quick ? { BENCH_QUICK: '1' } : {}) } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
