import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { Session } from './connection';
import type { FrontEndContext } from './frontEnd';
import { requestUrl, resolveNamespace } from './keys';
import { maxMessageBytes } from './limits';
import { inNextTurn, turnOver } from './turn';

const HEARTBEAT_MS = 30_000;

/** The `/.ws` endpoint. */
export class WsFrontEnd {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  private readonly timer: NodeJS.Timeout;
  /** Handshakes left for later turns. */
  private readonly handshakes: { socket: Duplex; accept: () => void }[] = [];

  constructor(private readonly ctx: FrontEndContext) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes(ctx.engine.limits), perMessageDeflate: false });
    this.timer = setInterval(() => {
      for (const s of this.sessions) s.heartbeat();
    }, ctx.heartbeatMs ?? HEARTBEAT_MS);
    this.timer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, fallbackHost: string): void {
    let ns: string;
    try {
      ns = resolveNamespace(requestUrl(req.url)?.searchParams.get('ns'), req.headers.host);
    } catch (e) {
      socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${(e as Error).message}\n`);
      return;
    }
    const accept = () => {
      if (socket.destroyed) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const session = new Session(ws, socket, ns, req.headers.host ?? fallbackHost, this.ctx, () =>
          this.sessions.delete(session),
        );
        this.sessions.add(session);
      });
    };
    if (this.handshakes.length === 0 && !turnOver()) return accept();
    // A flood of connections is let in a few per turn, like the requests.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    this.handshakes.push({
      socket,
      accept: () => {
        socket.off('error', onError);
        accept();
      },
    });
    if (this.handshakes.length === 1) this.acceptLater();
  }

  private acceptLater(): void {
    inNextTurn(() => {
      do this.handshakes.shift()?.accept();
      while (this.handshakes.length > 0 && !turnOver());
      if (this.handshakes.length > 0) this.acceptLater();
    });
  }

  /** Closes every connection (running their onDisconnect operations) and waits for them, briefly. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const h of this.handshakes.splice(0)) h.socket.destroy();
    const pending = [...this.sessions];
    for (const s of pending) s.close(1001, 'server shutting down');
    const deadline = Date.now() + 1000;
    while (this.sessions.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    for (const s of this.sessions) s.terminate();
    while (this.sessions.size > 0) await new Promise((r) => setTimeout(r, 5));
    this.wss.close();
  }
}
