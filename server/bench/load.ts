// Load runs: servers in processes of their own, and a load generator in worker threads, so that
// neither shares a core with the other. Latencies are kept in full, not in whole milliseconds.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Plan, WorkerJob, WorkerResult } from './loadWorker';

export type { Plan } from './loadWorker';

export type Server = { port: number; child: ChildProcess; stop(): Promise<void> };

/**
 * `bare`: Fastify answering the page in BENCH_PAGE_FILE from memory; `least`: Fastify reading each
 * page with the application's page query and nothing more; `app`: the application as buildApp
 * makes it, one process; `serve`: the server as `npm run serve` starts it (WORKERS).
 */
export type ServerKind = 'bare' | 'least' | 'app' | 'serve';

export async function startServer(kind: ServerKind, env: Record<string, string>): Promise<Server> {
  const entry =
    kind === 'serve'
      ? path.join(__dirname, '..', 'src', 'server.ts')
      : path.join(__dirname, 'serverProcess.ts');
  const child = fork(entry, kind === 'serve' ? [] : [kind], {
    env: { ...process.env, ...env, ...(kind === 'serve' ? { HOST: '127.0.0.1' } : {}) },
    // BENCH_NODE_ARGS: options for the servers' Node, such as --cpu-prof or --perf-basic-prof.
    execArgv: [
      ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
    ],
    stdio: ['ignore', kind === 'serve' ? 'pipe' : 'ignore', 'inherit', 'ipc'],
  });
  const port =
    kind === 'serve'
      ? await new Promise<number>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (chunk) => {
            out += String(chunk);
            if (out.includes('Tessik is running')) resolve(Number(env.PORT));
          });
          child.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${out}`)));
        })
      : await new Promise<number>((resolve, reject) => {
          child.once('message', (message: any) => resolve(message.port));
          child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
        });
  child.stdout?.resume();
  return {
    port,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (kind === 'serve') child.kill('SIGTERM');
      else child.send('stop');
      await exited;
    },
  };
}

/** CPU seconds (user + system) used so far by a process and every process below it. */
export function cpuSeconds(pid: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  let ticks = 0;
  const mine = new Set([pid]);
  // Parents have lower ids than their children only mostly: repeat until nothing is added.
  for (let added = true; added;) {
    added = false;
    for (const [id, stat] of stats) {
      if (!mine.has(id) && mine.has(stat.ppid)) {
        mine.add(id);
        added = true;
      }
    }
  }
  for (const id of mine) ticks += stats.get(id)?.ticks ?? 0;
  return ticks / 100;
}

export type LoadResult = {
  /** Replies received, of any status. */
  replies: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  statuses: Record<number, number>;
  timeouts: number;
  errors: number;
  /** Server CPU microseconds per reply (all its processes, user and system). */
  cpuPerReply: number;
  /** Share of one core the server used, on average. */
  busy: number;
};

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export type LoadOptions = {
  server: Server;
  connections: number;
  seconds: number;
  plans: Plan[];
  writeShare?: number;
  timeoutSeconds?: number;
  /** Threads of the load generator. */
  threads?: number;
};

const workerEntry = path.join(__dirname, 'loadWorker.ts');

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads ?? 2, options.connections));
  const started = Date.now();
  const until = started + options.seconds * 1000;
  const cpuBefore = cpuSeconds(options.server.child.pid!);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections =
        Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0);
      const job: WorkerJob = {
        port: options.server.port,
        connections,
        until,
        timeoutMs: (options.timeoutSeconds ?? 10) * 1000,
        writeShare: options.writeShare ?? 0,
        plans: options.plans,
        firstConnection: t * Math.ceil(options.connections / threads),
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        // Threads do not take the parent's TypeScript loader; this one registers it first.
        const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(workerEntry)});`, {
          eval: true,
          workerData: job,
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  const cpu = cpuSeconds(options.server.child.pid!) - cpuBefore;
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const statuses: Record<number, number> = {};
  for (const r of results)
    for (const [status, n] of Object.entries(r.statuses))
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n;
  return {
    replies: all.length,
    perSecond: all.length / elapsed,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all[all.length - 1] ?? NaN,
    statuses,
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    cpuPerReply: all.length ? (cpu * 1e6) / all.length : NaN,
    busy: cpu / elapsed,
  };
}
