import { deploymentConfig, type HostingConfig } from '../../scripts/hosting';

export type { HostingConfig };

/** How the deployment serves a build that talks to the database at this address (firebase.json as built). */
export function hostingConfig(databaseUrl: string): HostingConfig {
  return deploymentConfig(databaseUrl).hosting;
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
