// A TCP proxy on loopback that holds every chunk for a set time in each direction: a phone network's
// round trip in front of the local database. It listens on 127.0.0.1 only, takes a bounded number of
// connections, and closes by itself after its lifetime even if nobody closes it.
import net from 'node:net';

import { LOOPBACK } from '../common/endpoints';

export type DelayProxy = {
  port: number;
  /** The delay of each direction from now on (a round trip is twice it). */
  setDelay(ms: number): void;
  close(): Promise<void>;
};

const MAX_CONNECTIONS = 64;

export function startDelayProxy(target: number, delayMs: number, lifetimeMs: number): Promise<DelayProxy> {
  let delay = delayMs;
  const sockets = new Set<net.Socket>();

  /** Chunks leave in the order they came, each `delay` after it arrived. */
  const pipe = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      const send = () => {
        if (!to.destroyed) to.write(chunk);
      };
      if (delay > 0) setTimeout(send, delay);
      else send();
    });
    from.on('end', () => setTimeout(() => to.end(), delay));
  };

  const server = net.createServer((client) => {
    if (sockets.size >= MAX_CONNECTIONS) {
      client.destroy();
      return;
    }
    const upstream = net.connect(target, LOOPBACK);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    pipe(client, upstream);
    pipe(upstream, client);
  });

  const close = () =>
    new Promise<void>((resolve) => {
      clearTimeout(lifetime);
      for (const s of sockets) s.destroy();
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });
  const lifetime = setTimeout(() => void close(), lifetimeMs);
  lifetime.unref();

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, setDelay: (ms) => (delay = ms), close });
    });
  });
}
