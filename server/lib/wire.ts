import { randomBytes } from 'node:crypto';

// The socket protocol's envelopes, built in one place, and the frames a message goes out in.

// The SDK splits messages longer than this into a count frame and pieces; we split the same way.
const MAX_FRAME = 16384;

/** Pieces to send for one message: never a bare number first, never a surrogate pair cut in two. */
export function framesFor(text: string): string[] {
  if (text.length <= MAX_FRAME) return [text];
  const pieces: string[] = [];
  for (let i = 0; i < text.length;) {
    let end = Math.min(i + MAX_FRAME, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(i, end));
    i = end;
  }
  return [String(pieces.length), ...pieces];
}

/** The first message of a connection: the server's time, protocol version, host and a session id. */
export const hello = (host: string): string =>
  JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('base64url') } } });

/** The answer to the client's keepalive ping. */
export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** The answer to request `r`: its status and data (`json`, already JSON). */
export const reply = (r: number, status: string, json: string): string =>
  `{"t":"d","d":{"r":${r},"b":{"s":"${status}","d":${json}}}}`;

/** New data at a path, pushed to a listener; `merge` for an update's map of paths. */
export const dataPush = (pathString: string, json: string, merge = false): string =>
  `{"t":"d","d":{"a":"${merge ? 'm' : 'd'}","b":{"p":${JSON.stringify(pathString)},"d":${json}}}}`;

/** The request number of a write from the start of its message (a message too long to be read whole), or null. */
export function writeRequestId(head: string): string | null {
  return /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/.exec(head)?.[1] ?? null;
}
