import * as http from 'node:http';

/** REST calls that pass the security rules, for seeding and test set-up: the admin secret as a bearer credential. */
export interface AdminClient {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Adds the value under a new push key and gives the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
}

export function adminClient(baseUrl: string, secret: string, namespace = 'norvane'): AdminClient {
  const call = (method: string, path: string, value?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const url = new URL(`/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json`, baseUrl);
      url.searchParams.set('ns', namespace);
      const body = value === undefined ? undefined : Buffer.from(JSON.stringify(value), 'utf8');
      const req = http.request(
        url.href,
        {
          method,
          // No kept-alive socket: it would keep a test process from exiting.
          agent: false,
          headers: {
            Authorization: `Bearer ${secret}`,
            ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if (res.statusCode !== 200) reject(new Error(`admin ${method} /${path}: ${res.statusCode} ${text}`));
            else resolve(JSON.parse(text));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    get: (path) => call('GET', path),
    set: async (path, value) => {
      await call('PUT', path, value);
    },
    push: async (path, value) => ((await call('POST', path, value)) as { name: string }).name,
    remove: async (path) => {
      await call('DELETE', path);
    },
  };
}
