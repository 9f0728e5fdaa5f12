// One thread of the load generator: keep-alive connections that each send a request, read the
// whole reply (by its Content-Length) and send the next, until the time is up. A reply that takes
// longer than the timeout counts as a timeout and its connection is replaced.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export type Plan = {
  /** Request paths to pick from at random, with their Authorization header ('' for none). */
  reads: string[];
  writes: string[];
  authorization: string;
  /** A "{n}" in a path becomes a new random number from 1 to this for each request. */
  randomTo?: number;
};

export type WorkerJob = {
  port: number;
  connections: number;
  /** When to stop sending, as a Date.now() time; the last replies are still awaited. */
  until: number;
  timeoutMs: number;
  writeShare: number;
  /** Connection i follows plans[i % plans.length]. */
  plans: Plan[];
  firstConnection: number;
};

export type WorkerResult = {
  /** Milliseconds from sending (or, for a new connection, from connecting) to the whole reply. */
  latencies: Float64Array;
  statuses: Record<number, number>;
  timeouts: number;
  errors: number;
};

function run(job: WorkerJob): Promise<WorkerResult> {
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let timeouts = 0;
  let errors = 0;
  let open = 0;

  return new Promise((resolve) => {
    const finish = () => {
      if (--open > 0) return;
      resolve({ latencies: Float64Array.from(latencies), statuses, timeouts, errors });
    };

    const connect = (plan: Plan) => {
      open++;
      let started = performance.now();
      let buffer: Buffer = Buffer.alloc(0);
      let timer: NodeJS.Timeout | undefined;
      let done = false;
      let pending = false;
      const socket = net.connect(job.port, '127.0.0.1');
      socket.setNoDelay(true);

      const stop = (again: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.destroy();
        if (again && Date.now() < job.until) connect(plan);
        finish();
      };
      const send = () => {
        if (Date.now() >= job.until) return stop(false);
        const list =
          plan.writes.length && Math.random() < job.writeShare ? plan.writes : plan.reads;
        let path = list[Math.floor(Math.random() * list.length)];
        if (plan.randomTo)
          path = path.replace('{n}', String(1 + Math.floor(Math.random() * plan.randomTo)));
        const auth = plan.authorization ? `authorization: ${plan.authorization}\r\n` : '';
        pending = true;
        socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${job.port}\r\n${auth}\r\n`);
        timer = setTimeout(() => {
          timeouts++;
          stop(true);
        }, job.timeoutMs);
      };
      const onReply = (status: number) => {
        clearTimeout(timer);
        pending = false;
        latencies.push(performance.now() - started);
        statuses[status] = (statuses[status] ?? 0) + 1;
        started = performance.now();
        send();
      };

      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        for (;;) {
          const end = buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = buffer.toString('latin1', 0, end);
          const length = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (!length) {
            errors++;
            return stop(true);
          }
          const total = end + 4 + Number(length[1]);
          if (buffer.length < total) return;
          buffer = buffer.subarray(total);
          onReply(Number(head.slice(9, 12)));
        }
      });
      socket.on('error', () => {
        errors++;
        stop(true);
      });
      // Closed by the server: a request it never answered is an error.
      socket.on('close', () => {
        if (done) return;
        if (pending) errors++;
        stop(true);
      });
    };

    for (let i = 0; i < job.connections; i++) {
      connect(job.plans[(job.firstConnection + i) % job.plans.length]);
    }
  });
}

run(workerData as WorkerJob).then((result) =>
  parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]),
);
