import { newPushKey, setValue } from '../../data/database';
import { customerKey, requestsPath } from '../../data/paths';
import { Request, requestTimestamp } from '../../data/request';

export type RequestInput = {
  /** The customer's address without spaces, stored in plain text. */
  email: string;
  texto: string;
  /** The Instagram ID of the panel that sends it, in plain text. */
  idInstagram: string;
};

/**
 * The request a panel is sending and the push key it goes to, until the database has it. Sending
 * the same again after a lost answer writes the very same record to the same key: the database
 * lets a request be written again unchanged, never changed, so a late landing and its retry are
 * one request. A changed text is another request.
 */
export class RequestDraft {
  pending: { parent: string; key: string; request: Request } | undefined;
}

const same = (r: Request, input: RequestInput) =>
  r.email === input.email && r.texto === input.texto && r.idInstagram === input.idInstagram;

/** Stores one support request; resolves once the database has it. Two sends store two requests. */
export async function sendRequest(input: RequestInput, draft: RequestDraft, now: number = Date.now()): Promise<void> {
  const parent = requestsPath(customerKey(input.email));
  let pending = draft.pending;
  if (!pending || pending.parent !== parent || !same(pending.request, input)) {
    const request = new Request(input.email, input.texto, requestTimestamp(now), input.idInstagram);
    pending = { parent, key: await newPushKey(parent), request };
    draft.pending = pending;
  }
  await setValue(`${parent}/${pending.key}`, pending.request.toJson());
  if (draft.pending === pending) draft.pending = undefined;
}
