import { RequestError } from './errors';

// Limits follow the hosted database where it has one, so code that works here works there.
export interface Limits {
  /**
   * The data of one write (its value, or an update's map of paths) as JSON, in UTF-8 bytes; one REST body.
   * The hosted database takes 16 MiB (`HOSTED_MAX_WRITE_BYTES`); here a large write is done in parts, but
   * its message is read in one go, so its size still sets how long every other client may wait.
   */
  maxWriteBytes: number;
  /** One key (UTF-8 bytes). */
  maxKeyBytes: number;
  /** Keys from the root down to the deepest value. */
  maxDepth: number;
  /** One string value (UTF-8 bytes). */
  maxStringBytes: number;
  /** onDisconnect operations queued by one connection. */
  maxOnDisconnectOps: number;
  /** What all namespaces may hold together, as JSON bytes; past it only writes that shrink the data are taken. */
  maxTotalBytes: number;
  /** The data of the onDisconnect operations one connection has queued (JSON bytes). */
  maxOnDisconnectBytes: number;
  /** Bytes waiting to be sent to one connection; a client that reads slower than this is cut off. */
  maxQueuedBytes: number;
  /** Pieces of split messages and REST bodies not yet complete, over all connections together. */
  maxUnfinishedBytes: number;
  /** Open connections: HTTP and WebSocket together. */
  maxConnections: number;
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long a whole request, its body included, may take to arrive. */
  requestTimeoutMs: number;
  /** Listens one connection may hold at a time. */
  maxListens: number;
}

export const HOSTED_MAX_WRITE_BYTES = 16 * 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  // The app's largest write (a password reset re-encrypting every account) is a few hundred kB.
  maxWriteBytes: 1024 * 1024,
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * 1024 * 1024,
  maxOnDisconnectOps: 1000,
  maxTotalBytes: 256 * 1024 * 1024,
  maxOnDisconnectBytes: 16 * 1024 * 1024,
  maxQueuedBytes: 32 * 1024 * 1024,
  maxUnfinishedBytes: 64 * 1024 * 1024,
  maxConnections: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxListens: 5000,
};

export const databaseFull = (limits: Limits): RequestError =>
  new RequestError(
    'database_full',
    `The database is full: it holds at most ${limits.maxTotalBytes} bytes, and this write would take it past that. Deleting data makes room`,
  );

/** Room around a write's data in a socket message: the envelope, the path, a transaction hash. */
const ENVELOPE_BYTES = 64 * 1024;

/** A socket message longer than this is not read: whatever it is, its data is over the write limit. */
export const maxMessageBytes = (limits: Limits): number => limits.maxWriteBytes + ENVELOPE_BYTES;

export const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';

export const writeTooBig = (): RequestError => new RequestError('write_too_big', WRITE_TOO_BIG);

/**
 * Refuses a write whose data is over the limit. `upperBound` is what the data cannot exceed (the size
 * of the message that carried it), which spares measuring every small write.
 */
export function checkWriteSize(data: unknown, upperBound: number, limits: Limits): void {
  if (upperBound <= limits.maxWriteBytes) return;
  const json = JSON.stringify(data);
  if (json !== undefined && json.length > limits.maxWriteBytes / 3 && Buffer.byteLength(json, 'utf8') > limits.maxWriteBytes) {
    throw writeTooBig();
  }
}
