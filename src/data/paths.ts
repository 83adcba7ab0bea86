import { textToMd5 } from './digest';

/** Every space is dropped from an address before it is digested or compared; case is kept. */
export function withoutSpaces(text: string): string {
  return text.split(' ').join('');
}

/** The node name of a customer below Users/ and Requests/. */
export function customerKey(email: string): string {
  return textToMd5(withoutSpaces(email));
}

export const userPath = (key: string) => `Users/${key}`;
export const instasPath = (key: string) => `Users/${key}/instas`;
export const instaPath = (key: string, pushKey: string) => `Users/${key}/instas/${pushKey}`;
export const requestsPath = (key: string) => `Requests/${key}`;
