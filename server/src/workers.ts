// The primary process of a server with several workers: it forks them onto one port (node:cluster
// hands each new connection to the next worker), replaces one that dies, and on SIGINT or SIGTERM
// lets every worker finish its requests before it exits itself. Whatever the workers share lives
// in the database, so they answer as one server.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

import { prettyLine } from './prettyLog';
import type { Settings } from './settings';

/** What a worker tells the primary once it is listening. */
export const readyMessage = 'tessik:ready';

const levels = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

/** Lines of the primary itself, in the same format as the workers' logs. */
export function primaryLog(settings: Pick<Settings, 'logFormat' | 'logLevel'>) {
  const threshold = settings.logLevel === 'silent' ? Infinity : levels[settings.logLevel];
  return (level: keyof typeof levels, msg: string) => {
    if (levels[level] < threshold) return;
    const record = {
      level: levels[level],
      time: Date.now(),
      pid: process.pid,
      hostname: os.hostname(),
      msg,
    };
    console.log(settings.logFormat === 'pretty' ? prettyLine(record) : JSON.stringify(record));
  };
}

// Deaths in a row come slower and slower, so a worker that cannot run does not spin the machine.
const restartDelaysMs = [1000, 2000, 5000, 10_000, 30_000];
const steadyMs = 60_000;

export type PrimaryOptions = {
  /** Called once when every worker listens. */
  onReady: () => void;
};

export function runPrimary(settings: Settings, options: PrimaryOptions): void {
  const log = primaryLog(settings);
  const startedAt = new Map<Worker, number>();
  const ready = new Set<Worker>();
  let forkedAll = false;
  let announced = false;
  let stopping = false;
  let deathsInARow = 0;
  let lastDeathAt = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (message) => {
      if (message !== readyMessage) return;
      ready.add(worker);
      if (stopping) return;
      // The first one alone makes what all share (the upload keys) and shows a failing start once.
      if (!forkedAll) {
        forkedAll = true;
        for (let i = 1; i < settings.workers; i++) fork();
      }
      if (!announced && ready.size === settings.workers) {
        announced = true;
        options.onReady();
      }
    });
  };

  const alive = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of alive()) worker.process.kill('SIGTERM');
    if (alive().length === 0) process.exit();
    // A request may run up to the request timeout; past that, what is left is stuck.
    setTimeout(
      () => {
        const left = alive();
        if (left.length === 0) return;
        log('error', `${left.length} server process(es) did not stop in time; killing them`);
        for (const worker of left) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      (settings.httpRequestTimeoutSeconds + 5) * 1000,
    ).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasReady = ready.delete(worker);
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      if (alive().length === 0) process.exit();
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!announced && !wasReady) {
      // The worker printed why; the others would fail the same way.
      log('error', `a server process stopped while starting (${how}); stopping`);
      process.exitCode = 1;
      stop();
      return;
    }
    const now = Date.now();
    if (lived >= steadyMs && now - lastDeathAt >= steadyMs) deathsInARow = 0;
    lastDeathAt = now;
    const delay = restartDelaysMs[Math.min(deathsInARow, restartDelaysMs.length - 1)];
    deathsInARow++;
    log(
      'error',
      `server process ${worker.process.pid} stopped (${how}); starting another in ${delay / 1000} s`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  fork();
}
