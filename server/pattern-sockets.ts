// The pattern server's sockets: listening, and Node's own answers to requests that never became
// a request object. They carry the CORS headers too, so a page sees the status instead of a
// network error.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { CORS } from './pattern-answers.ts';

export const ALLOWED = 'GET, HEAD, OPTIONS';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/** An answer written straight to a socket. */
function rawAnswer(status: number, extra: Record<string, string> = {}): string {
  const reason = REASONS[status] ?? 'Error';
  const body = `${reason}\n`;
  const headers = {
    ...CORS,
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}

function clientErrorStatus(error: NodeJS.ErrnoException): number {
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/**
 * Answers parse errors, expectations and tunnels on `server`. `answering` holds the sockets with
 * an answer under way: a parse error there cannot be answered in order.
 */
export function answerSocketErrors(server: Server, answering: WeakSet<Duplex>): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable || answering.has(socket)) {
      socket.destroy();
      return;
    }
    socket.end(rawAnswer(clientErrorStatus(error)));
  });
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(417, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end(`${REASONS[417]}\n`);
  });
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, { Allow: ALLOWED }));
  });
}

/** Listens on `host:port`; a port in use is named with the option that sets it. */
export function listen(server: Server, port: number, host: string, portOption: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use: pick another with ${portOption}`)
          : error,
      ),
    );
    server.listen(port, host, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
