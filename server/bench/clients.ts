// Many clients at once against the server as `npm run serve` starts it (WORKERS processes, one per
// core unless told otherwise), on SQLite: 500 keep-alive connections for 60 s, each as a pupil of
// its own, one request in ten posting a topic, the rest reading pages at random depths of a feed of
// 1,000,000 topics. The posting limits are raised far above what a pupil may post, so that the
// posts are stored and not refused. Reports
// replies that did not come within 10 s (timeouts), failed connections, p50 and p99, and how many
// cores the server's processes kept busy.
//   npm run bench -w server -- --section=clients [--quick] [--seconds=N] [--clients=N] [--workers=N]
//   [--write-percent=N]
import { prepareFeed } from './feedData';
import { runLoad, startServer } from './load';
import { numberOption } from './options';
import { freePort } from '../test/helpers/postgres';

const TOPICS = numberOption('topics', 1_000_000, 100_000);
const SECONDS = numberOption('seconds', 60, 10);
const CLIENTS = numberOption('clients', 500, 500);
const WRITE_SHARE = numberOption('write-percent', 10, 10) / 100;
const args = process.argv.slice(2);
const workers = args.find((a) => a.startsWith('--workers='))?.slice('--workers='.length);

async function main() {
  const data = await prepareFeed(TOPICS);
  const port = await freePort();
  const server = await startServer('serve', {
    DATA_DIR: data.dir,
    PORT: String(port),
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'info',
    // Every client comes from 127.0.0.1 here; the per-address cap is for one client's sockets.
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
    TOPICS_PER_MINUTE: '100000',
    TOPICS_PER_DAY: '1000000',
    ...(workers ? { WORKERS: workers } : {}),
  });
  const plans = data.pupils.slice(0, CLIENTS).map((pupil) => ({
    authorization: `Bearer ${pupil.token}`,
    reads: [`/getTopic/${pupil.userId}/20/{n}`],
    randomTo: data.maxTopicId,
    // "{n}" makes each text new: the same text twice in a row is refused.
    writes: [
      `/createTopic/${pupil.userId}/${data.schoolId}/${encodeURIComponent('同时发帖测试 ')}{n}${encodeURIComponent('：大家好！')}`,
    ],
  }));
  const result = await runLoad({
    server,
    connections: CLIENTS,
    seconds: SECONDS,
    plans,
    writeShare: WRITE_SHARE,
    timeoutSeconds: 10,
    threads: 4,
  });
  const failed = result.replies - (result.statuses[200] ?? 0);
  console.log(
    `${CLIENTS} keep-alive clients for ${SECONDS} s, ${WRITE_SHARE * 100} % writes, ${TOPICS.toLocaleString('en')} topics, ` +
      `WORKERS=${workers ?? '(serve default: one per core)'}:`,
  );
  console.log(
    `  replies                 ${result.replies} (${Math.round(result.perSecond)} req/s)`,
  );
  console.log(`  timeouts (> 10 s)       ${result.timeouts}`);
  console.log(`  connection errors       ${result.errors}`);
  console.log(
    `  replies other than 200  ${failed} ${failed ? JSON.stringify(result.statuses) : ''}`,
  );
  console.log(
    `  p50 / p99 / max ms      ${result.p50.toFixed(2)} / ${result.p99.toFixed(2)} / ${result.max.toFixed(2)}`,
  );
  console.log(`  server cores busy       ${result.busy.toFixed(2)}`);
  await server.stop();
  data.remove();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
