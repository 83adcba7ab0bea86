import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOOPBACK } from '../../common/endpoints';
import { ROOT } from './buildWeb';

/** The part of firebase.json that says how the web export is served. */
export type HostingConfig = {
  public: string;
  ignore?: string[];
  cleanUrls?: boolean;
  trailingSlash?: boolean;
  rewrites?: { source: string; destination: string }[];
  headers?: { source: string; headers: { key: string; value: string }[] }[];
};

export const FIREBASE_JSON = path.join(ROOT, 'firebase.json');

/** The hosting configuration a deployment uses, read from the project's firebase.json itself. */
export function hostingConfig(file = FIREBASE_JSON): HostingConfig {
  return (JSON.parse(readFileSync(file, 'utf8')) as { hosting: HostingConfig }).hosting;
}

/**
 * Whether a request path matches a hosting glob: `**` any run of characters, `*` any run without a
 * slash, `?` one character. Anything fancier is refused rather than matched wrongly.
 */
export function globMatches(glob: string, urlPath: string): boolean {
  if (/[[\]{}()!+@]/.test(glob)) throw new Error(`hosting glob not supported by the test server: ${glob}`);
  const pattern = glob
    .replace(/^\/?/, '/')
    .split(/(\*\*|\*|\?)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part === '?' ? '[^/]' : part.replace(/[.^$|\\/]/g, '\\$&')))
    .join('');
  return new RegExp(`^${pattern}$`).test(urlPath);
}

/**
 * The headers of an answer for the path: every rule whose source matches, in the order of the file, a
 * later rule's value for a key replacing an earlier one's (as the hosting does).
 */
export function headersFor(config: HostingConfig, urlPath: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of config.headers ?? []) {
    if (!globMatches(rule.source, urlPath)) continue;
    for (const { key, value } of rule.headers) out[key.toLowerCase()] = value;
  }
  return out;
}

/** The policy with more sources for one directive, the rest as it stands. */
export function withSources(policy: string, directive: string, sources: string[]): string {
  let found = false;
  const out = policy.split(';').map((d) => {
    const trimmed = d.trim();
    if (trimmed.split(/\s+/)[0] !== directive) return trimmed;
    found = true;
    return [trimmed, ...sources].join(' ');
  });
  if (!found) throw new Error(`the policy has no ${directive}`);
  return out.join('; ');
}

/**
 * The answers' headers for a build that talks to the local database instead of a hosted one: the
 * deployment's policy with exactly that database's origin added to connect-src (its WebSocket and
 * HTTP forms, as the policy names the hosted ones), nothing else changed.
 */
export function localDatabasePolicy(dbPort: number): (headers: Record<string, string>) => Record<string, string> {
  const origin = `${LOOPBACK}:${dbPort}`;
  return (headers) => {
    const policy = headers['content-security-policy'];
    if (policy === undefined) return headers;
    return { ...headers, 'content-security-policy': withSources(policy, 'connect-src', [`http://${origin}`, `ws://${origin}`]) };
  };
}
