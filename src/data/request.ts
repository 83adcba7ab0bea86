import { JsonMap, withoutEmpty } from './json';

/** A support request, stored at Requests/<customer key>/<push key>; written, never read back. */
export class Request {
  constructor(
    readonly email: string,
    readonly texto: string,
    readonly dataSolicitacao: string,
    readonly idInstagram: string,
  ) {}

  toJson(): JsonMap {
    return withoutEmpty([
      ['email', this.email],
      ['texto', this.texto],
      ['dataSolicitacao', this.dataSolicitacao],
      ['idInstagram', this.idInstagram],
    ]);
  }
}

/** Whole milliseconds since the epoch in plain decimal digits (fractions dropped). */
export function requestTimestamp(nowMs: number = Date.now()): string {
  return Math.floor(nowMs).toFixed(0);
}
