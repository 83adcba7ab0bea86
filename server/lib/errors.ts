/** Status codes sent to clients; the SDK upper-cases them into `error.code`. */
export type ErrorStatus =
  | 'invalid_data'
  | 'invalid_request'
  | 'too_big'
  | 'database_full'
  | 'disk_full'
  | 'write_too_big'
  | 'datastale'
  | 'unavailable'
  | 'internal_error'
  | 'permission_denied'
  | 'invalid_token';

/** A request the server refuses; nothing has been changed when this is thrown. */
export class RequestError extends Error {
  readonly status: ErrorStatus;

  constructor(status: ErrorStatus, message: string) {
    // An answer to a client, never a fault to trace: without a stack, a flood of refused requests
    // costs little more than their answers.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.status = status;
  }
}

export const invalidData = (message: string): RequestError => new RequestError('invalid_data', message);
export const invalidRequest = (message: string): RequestError => new RequestError('invalid_request', message);
/** The security rules refuse the request; worded as the hosted database words it. */
export const permissionDenied = (): RequestError => new RequestError('permission_denied', 'Permission denied');

/** Cuts client-supplied text before it goes into an error message. */
export function clip(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** The data file or journal could not be written; the store accepts no more writes. */
export class StoreFailure extends Error {
  constructor(
    readonly file: string,
    override readonly cause: NodeJS.ErrnoException,
  ) {
    super(`cannot write ${file}: ${cause.code ?? cause.message}`);
  }
}

export const diskFull = (code: string): RequestError =>
  new RequestError('disk_full', `The server's disk is full (${code}): this write was not stored`);
