// getTopic under load beside its anchor, a bare Fastify 5 server answering the same captured page
// from memory: one school with 1,000,000 topics (SQLite), 64 keep-alive connections, pages of 20
// at random depths of the feed. Each server runs in a process of its own (the application as one
// process, as buildApp makes it, with its JSON request log); they take turns, round after round,
// and each round gives both figures and their ratio, since this machine is shared and absolute
// figures drift. Also the server's CPU time per reply, which does not depend on the load
// generator, and, for comparison with figures taken that way, one run of each under autocannon.
//   npm run bench -w server -- --section=feed [--quick] [--topics=N] [--rounds=N] [--seconds=N]
//   [--autocannon-rounds=N]
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { prepareFeed } from './feedData';
import { type LoadResult, runLoad, type Server, startServer } from './load';
import { numberOption, spread } from './options';

const TOPICS = numberOption('topics', 1_000_000, 100_000);
const ROUNDS = numberOption('rounds', 5, 2);
const SECONDS = numberOption('seconds', 5, 2);
const AUTOCANNON_ROUNDS = numberOption('autocannon-rounds', 3, 1);
const CONNECTIONS = 64;
const PAGE = 20;

async function autocannonRun(server: Server, paths: string[], authorization: string) {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization },
    requests: [
      {
        setupRequest: (request: { path: string }) => {
          request.path = paths[next++ % paths.length];
          return request;
        },
      },
    ],
  });
  return result.requests.average as number;
}

async function main() {
  const started = Date.now();
  const data = await prepareFeed(TOPICS);
  console.log(
    `${TOPICS.toLocaleString('en')} topics in one school, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const [reader] = data.readers;
  const authorization = `Bearer ${reader.token}`;
  const env = {
    DATA_DIR: data.dir,
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'info',
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  const project = await startServer('app', env);
  // The anchor answers with the project's own first page.
  const first = await fetch(
    `http://127.0.0.1:${project.port}/getTopic/${reader.userId}/${PAGE}/0`,
    {
      headers: { authorization },
    },
  );
  const page = Buffer.from(await first.arrayBuffer());
  const pageFile = path.join(data.dir, 'page.json');
  fs.writeFileSync(pageFile, page);
  const anchor = await startServer('bare', { BENCH_PAGE_FILE: pageFile });
  console.log(
    `captured page: ${page.length} bytes, ${JSON.parse(String(page)).data.topics.length} topics`,
  );

  // A new depth for every request: no page is asked for twice on purpose.
  const plans = [
    {
      reads: [`/getTopic/${reader.userId}/${PAGE}/{n}`],
      writes: [],
      authorization,
      randomTo: data.maxTopicId,
    },
  ];
  const reads = Array.from(
    { length: 20_000 },
    () => `/getTopic/${reader.userId}/${PAGE}/${1 + Math.floor(Math.random() * data.maxTopicId)}`,
  );
  const run = (server: Server, seconds = SECONDS) =>
    runLoad({ server, connections: CONNECTIONS, seconds, plans });
  await run(anchor, 2);
  await run(project, 2);

  const rounds: { anchor: LoadResult; project: LoadResult }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Turns alternate, so that neither always runs on a warmer or a quieter machine.
    const order = r % 2 ? ['project', 'anchor'] : ['anchor', 'project'];
    const round = {} as { anchor: LoadResult; project: LoadResult };
    for (const name of order) {
      round[name as 'anchor'] = await run(name === 'anchor' ? anchor : project);
    }
    for (const [name, result] of Object.entries(round)) {
      const failed = result.errors + result.timeouts + result.replies - (result.statuses[200] ?? 0);
      if (failed) throw new Error(`${name}: ${failed} requests failed (${JSON.stringify(result)})`);
    }
    rounds.push(round);
    console.log(
      `round ${r + 1}: anchor ${Math.round(round.anchor.perSecond)} req/s (p99 ${round.anchor.p99.toFixed(2)} ms), ` +
        `getTopic ${Math.round(round.project.perSecond)} req/s (p99 ${round.project.p99.toFixed(2)} ms), ` +
        `ratio ${(round.project.perSecond / round.anchor.perSecond).toFixed(3)}`,
    );
  }
  const of = (pick: (r: { anchor: LoadResult; project: LoadResult }) => number) => rounds.map(pick);
  const rows: [string, string][] = [
    [
      'anchor req/s',
      spread(
        of((r) => r.anchor.perSecond),
        0,
      ),
    ],
    [
      'getTopic req/s',
      spread(
        of((r) => r.project.perSecond),
        0,
      ),
    ],
    [
      'ratio getTopic / anchor',
      spread(
        of((r) => r.project.perSecond / r.anchor.perSecond),
        3,
      ),
    ],
    [
      'anchor p50 ms',
      spread(
        of((r) => r.anchor.p50),
        2,
      ),
    ],
    [
      'getTopic p50 ms',
      spread(
        of((r) => r.project.p50),
        2,
      ),
    ],
    [
      'anchor p99 ms',
      spread(
        of((r) => r.anchor.p99),
        2,
      ),
    ],
    [
      'getTopic p99 ms',
      spread(
        of((r) => r.project.p99),
        2,
      ),
    ],
    [
      'anchor server CPU µs/reply',
      spread(
        of((r) => r.anchor.cpuPerReply),
        1,
      ),
    ],
    [
      'getTopic server CPU µs/reply',
      spread(
        of((r) => r.project.cpuPerReply),
        1,
      ),
    ],
    [
      'CPU ratio anchor / getTopic',
      spread(
        of((r) => r.anchor.cpuPerReply / r.project.cpuPerReply),
        3,
      ),
    ],
    [
      'anchor core busy',
      spread(
        of((r) => r.anchor.busy),
        2,
      ),
    ],
    [
      'getTopic core busy',
      spread(
        of((r) => r.project.busy),
        2,
      ),
    ],
  ];
  console.log(
    `\ngetTopic, ${TOPICS.toLocaleString('en')} topics, ${CONNECTIONS} connections, random depths, ` +
      `${ROUNDS} rounds of ${SECONDS} s each (min / median / max):`,
  );
  for (const [name, value] of rows) console.log(`  ${name.padEnd(30)} ${value}`);

  // autocannon keeps one thread busy itself: its anchor figure is the tool's ceiling as much as
  // the server's (compare the anchor's core busy share above).
  const byTool: { anchor: number; project: number }[] = [];
  for (let r = 0; r < AUTOCANNON_ROUNDS; r++) {
    const round = { anchor: 0, project: 0 };
    for (const name of r % 2
      ? (['project', 'anchor'] as const)
      : (['anchor', 'project'] as const)) {
      round[name] = await autocannonRun(name === 'anchor' ? anchor : project, reads, authorization);
    }
    byTool.push(round);
  }
  console.log(`  under autocannon (one thread, ${AUTOCANNON_ROUNDS} rounds):`);
  console.log(
    `    anchor req/s                 ${spread(
      byTool.map((r) => r.anchor),
      0,
    )}`,
  );
  console.log(
    `    getTopic req/s               ${spread(
      byTool.map((r) => r.project),
      0,
    )}`,
  );
  console.log(
    `    ratio getTopic / anchor      ${spread(
      byTool.map((r) => r.project / r.anchor),
      3,
    )}`,
  );

  await anchor.stop();
  await project.stop();
  data.remove();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
