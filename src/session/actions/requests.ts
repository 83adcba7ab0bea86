import { KeySlot, setValue } from '../../data/database';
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
 * Stores one support request under the panel's reserved push key; resolves once the database
 * has it. Every send that succeeds frees the key, so two sends store two requests.
 */
export async function sendRequest(input: RequestInput, slot: KeySlot, now: number = Date.now()): Promise<void> {
  const parent = requestsPath(customerKey(input.email));
  const pushKey = await slot.reserved(parent);
  const request = new Request(input.email, input.texto, requestTimestamp(now), input.idInstagram);
  await setValue(`${parent}/${pushKey}`, request.toJson());
  slot.release();
}
