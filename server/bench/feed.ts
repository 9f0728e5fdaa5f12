// getTopic under load beside two references, all on one school with 1,000,000 topics (SQLite), 64
// keep-alive connections and pages of 20 at random depths of the feed:
// - the anchor: a bare Fastify 5 server answering the same captured page from memory;
// - least: a bare Fastify 5 server reading each page with the application's own page query and
//   doing nothing else (no checks, no log, no hooks), the least a server can do for that reply
//   from the database. Its replies are checked to be the application's, byte for byte.
// The application also answers, in the same rounds, a pupil who blocked 1,000 authors (one of them
// wrote a third of the feed), whose pages pass over those topics ("blocks"); the feed also holds
// held and hidden topics (see feedData.ts).
// Each server runs in a process of its own (the application as one process, as buildApp makes it,
// with its JSON request log); they take turns, round after round, and each round gives the figures
// and their ratios, since this machine is shared and absolute figures drift. Also the server's CPU
// time per reply, which does not depend on the load generator, and, for comparison with figures
// taken that way, rounds of the anchor and getTopic under autocannon.
//   npm run bench -w server -- --section=feed [--quick] [--topics=N] [--rounds=N] [--seconds=N]
//   [--autocannon-rounds=N]
import fs from 'node:fs';
import http from 'node:http';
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

type Name = 'anchor' | 'least' | 'getTopic' | 'blocks';
type Round = Record<Name, LoadResult>;

// A reply's bytes, asked for with one Host for every server, so that their addresses agree.
function body(server: Server, path: string, authorization: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: server.port, path, headers: { authorization, host: 'bench' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    request.on('error', reject);
  });
}

async function main() {
  const started = Date.now();
  const data = await prepareFeed(TOPICS);
  console.log(
    `${TOPICS.toLocaleString('en')} topics in one school, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const [reader] = data.readers;
  const authorization = `Bearer ${reader.token}`;
  const blocker = data.blocker;
  const blockerAuthorization = `Bearer ${blocker.token}`;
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
  const least = await startServer('least', env);
  console.log(
    `captured page: ${page.length} bytes, ${JSON.parse(String(page)).data.topics.length} topics`,
  );
  for (const below of [0, 1, 2, 21, Math.floor(data.maxTopicId / 2), data.maxTopicId + 1]) {
    for (const [who, auth] of [
      [reader, authorization],
      [blocker, blockerAuthorization],
    ] as const) {
      const path = `/getTopic/${who.userId}/${PAGE}/${below}`;
      const [ours, its] = await Promise.all([project, least].map((s) => body(s, path, auth)));
      if (!ours.equals(its))
        throw new Error(`least answers ${path} otherwise than the application`);
    }
  }
  const blockedPage = JSON.parse(
    String(await body(project, `/getTopic/${blocker.userId}/${PAGE}/0`, blockerAuthorization)),
  );
  const blockedIds = new Set([data.readers[2], ...data.pupils].map((p) => p.userId));
  if (
    blockedPage.data.topics.length !== PAGE ||
    blockedPage.data.topics.some((t: { userID: number }) => blockedIds.has(t.userID))
  ) {
    throw new Error('the blocking pupil is shown a short page or a blocked author');
  }

  // A new depth for every request: no page is asked for twice on purpose.
  const plan = (who: { userId: number }, auth: string) => [
    {
      reads: [`/getTopic/${who.userId}/${PAGE}/{n}`],
      writes: [],
      authorization: auth,
      randomTo: data.maxTopicId,
    },
  ];
  const plans = plan(reader, authorization);
  const blockerPlans = plan(blocker, blockerAuthorization);
  const reads = Array.from(
    { length: 20_000 },
    () => `/getTopic/${reader.userId}/${PAGE}/${1 + Math.floor(Math.random() * data.maxTopicId)}`,
  );
  const servers = { anchor, least, getTopic: project, blocks: project };
  const names = Object.keys(servers) as Name[];
  const run = (name: Name, seconds = SECONDS) =>
    runLoad({
      server: servers[name],
      connections: CONNECTIONS,
      seconds,
      plans: name === 'blocks' ? blockerPlans : plans,
    });
  for (const name of names) await run(name, 2);

  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Turns rotate, so that none always runs on a warmer or a quieter machine.
    const order = names.map((_, i) => names[(i + r) % names.length]);
    const round = {} as Round;
    for (const name of order) round[name] = await run(name);
    for (const [name, result] of Object.entries(round)) {
      const failed = result.errors + result.timeouts + result.replies - (result.statuses[200] ?? 0);
      if (failed) throw new Error(`${name}: ${failed} requests failed (${JSON.stringify(result)})`);
    }
    rounds.push(round);
    console.log(
      `round ${r + 1}: ` +
        names
          .map(
            (n) =>
              `${n} ${Math.round(round[n].perSecond)} req/s (p99 ${round[n].p99.toFixed(2)} ms)`,
          )
          .join(', ') +
        `, getTopic / anchor ${(round.getTopic.perSecond / round.anchor.perSecond).toFixed(3)}` +
        `, blocks / getTopic ${(round.blocks.perSecond / round.getTopic.perSecond).toFixed(3)}`,
    );
  }
  const of = (pick: (r: Round) => number, digits: number) => spread(rounds.map(pick), digits);
  const per = (label: string, pick: (r: LoadResult) => number, digits: number) =>
    names.map((n): [string, string] => [`${n} ${label}`, of((r) => pick(r[n]), digits)]);
  const rows: [string, string][] = [
    ...per('req/s', (r) => r.perSecond, 0),
    ['ratio getTopic / anchor', of((r) => r.getTopic.perSecond / r.anchor.perSecond, 3)],
    ['ratio least / anchor', of((r) => r.least.perSecond / r.anchor.perSecond, 3)],
    ['ratio getTopic / least', of((r) => r.getTopic.perSecond / r.least.perSecond, 3)],
    ['ratio blocks / anchor', of((r) => r.blocks.perSecond / r.anchor.perSecond, 3)],
    ['ratio blocks / getTopic', of((r) => r.blocks.perSecond / r.getTopic.perSecond, 3)],
    ...per('p50 ms', (r) => r.p50, 2),
    ...per('p99 ms', (r) => r.p99, 2),
    ...per('server CPU µs/reply', (r) => r.cpuPerReply, 1),
    ...per('core busy', (r) => r.busy, 2),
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
  if (byTool.length > 0) {
    console.log(`  under autocannon (one thread, ${AUTOCANNON_ROUNDS} rounds):`);
    const lines: [string, number[], number][] = [
      ['anchor req/s', byTool.map((r) => r.anchor), 0],
      ['getTopic req/s', byTool.map((r) => r.project), 0],
      ['ratio getTopic / anchor', byTool.map((r) => r.project / r.anchor), 3],
    ];
    for (const [name, values, digits] of lines)
      console.log(`    ${name.padEnd(28)} ${spread(values, digits)}`);
  }

  for (const server of [anchor, least, project]) await server.stop();
  data.remove();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
