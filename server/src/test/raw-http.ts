// HTTP/1.1 over a bare socket, for tests that must send bytes no client library would (a broken
// request line, 17 KB of headers) or must tell a reset from a clean close.
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The first whole answer in `data` and the bytes after it, or null while it is incomplete. */
export function parseAnswer(data: Buffer): { answer: RawAnswer; rest: Buffer } | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine = '', ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  if (data.length < end + 4 + length) return null;
  return {
    answer: {
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
    },
    rest: data.subarray(end + 4 + length),
  };
}

/** The server closed the connection cleanly before any answer: the request was never handled. */
export class ClosedBeforeAnswer extends Error {}

/** Sends the bytes as they stand on a fresh connection and reads the first answer. */
export function exchange(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const parsed = parseAnswer(data);
      if (parsed) {
        socket.destroy();
        resolve(parsed.answer);
      }
    });
    socket.on('error', reject);
    socket.on('end', () =>
      reject(
        data.length
          ? new Error(`closed in the middle of an answer: ${String(data)}`)
          : new ClosedBeforeAnswer('closed before any answer'),
      ),
    );
    socket.write(request);
  });
}

export const rawGet = (path: string, extraHeaders = '') =>
  `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extraHeaders}\r\n`;
