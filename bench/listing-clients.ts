// A worker thread of HTTP clients for the pattern server bench, on raw keep-alive sockets: the
// Node HTTP client costs more per answer than the server does, so it would measure itself.
// Each client asks for one path again and again until `until`, one request at a time.
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface ClientsJob {
  port: number;
  path: string;
  clients: number;
  /** Date.now() after which no new request is sent. */
  until: number;
  /** The most requests one client sends, whatever the time. */
  maxRequests: number;
  /** The length every answer body must have. */
  bodyBytes: number;
  timeoutMs: number;
}

export interface ClientsResult {
  /** Milliseconds from sending a request to the last byte of its answer, one per answer. */
  times: number[];
  /** Answers with another status or length, broken connections and time-outs. */
  errors: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function client(job: ClientsJob, result: ClientsResult): Promise<void> {
  const request = Buffer.from(`GET ${job.path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\n\r\n`);
  return new Promise((resolve) => {
    let socket: Socket;
    let head: Buffer | null = null;
    let remaining = -1;
    let status = 0;
    let started = 0;
    let timer: NodeJS.Timeout | undefined;
    let sent = 0;
    const over = () => Date.now() >= job.until || sent >= job.maxRequests;

    const next = () => {
      clearTimeout(timer);
      if (over()) {
        socket.destroy();
        resolve();
        return;
      }
      sent++;
      head = Buffer.alloc(0);
      remaining = -1;
      started = performance.now();
      timer = setTimeout(() => fail(), job.timeoutMs);
      socket.write(request);
    };
    const fail = () => {
      result.errors++;
      socket.removeAllListeners();
      socket.destroy();
      open();
    };
    const body = (bytes: number) => {
      remaining -= bytes;
      if (remaining > 0) return;
      if (remaining < 0 || status !== 200) result.errors++;
      else result.times.push(performance.now() - started);
      next();
    };
    const open = () => {
      clearTimeout(timer);
      if (over()) {
        resolve();
        return;
      }
      socket = connect(job.port, '127.0.0.1', next);
      socket.setNoDelay(true);
      socket.on('error', () => {});
      socket.on('close', () => {
        if (!over()) fail();
        else resolve();
      });
      socket.on('data', (chunk: Buffer) => {
        if (remaining >= 0) {
          body(chunk.length);
          return;
        }
        head = Buffer.concat([head ?? Buffer.alloc(0), chunk]);
        const end = head.indexOf(HEAD_END);
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        status = Number(text.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        if (!length || Number(length[1]) !== job.bodyBytes) {
          fail();
          return;
        }
        remaining = Number(length[1]);
        const rest = head.length - end - HEAD_END.length;
        head = null;
        body(rest);
      });
    };
    open();
  });
}

if (parentPort) {
  const job = workerData as ClientsJob;
  const result: ClientsResult = { times: [], errors: 0 };
  await Promise.all(Array.from({ length: job.clients }, () => client(job, result)));
  parentPort.postMessage(result);
}
