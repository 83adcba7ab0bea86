// What reaches this machine's multicast DNS group, for the tests of what npm start announces.
import dgram from 'node:dgram';
import { randomBytes } from 'node:crypto';

const GROUP = '224.0.0.251';
const PORT = 5353;

export type MulticastDns = {
  /** The packets so far that announce an Expo dev server on this port (its `_expo._tcp` service). */
  announcing(port: number): Buffer[];
  /**
   * Sends a packet of its own to the group (kept on this machine) and resolves once it is back: what
   * any process sent before this call has arrived by then.
   */
  caughtUp(): Promise<void>;
  close(): void;
};

export function listenToMulticastDns(): Promise<MulticastDns> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const packets: Buffer[] = [];
    const waiting = new Map<string, () => void>();
    socket.on('message', (packet) => {
      packets.push(packet);
      waiting.get(packet.toString('latin1'))?.();
    });
    socket.once('error', reject);
    socket.bind(PORT, () => {
      socket.addMembership(GROUP);
      socket.setMulticastTTL(0);
      socket.setMulticastLoopback(true);
      resolve({
        // An SRV record holds priority, weight and port before its target; the name marks Expo's service.
        announcing: (port) =>
          packets.filter(
            (p) =>
              p.includes(Buffer.from('\x05_expo\x04_tcp', 'latin1')) &&
              p.includes(Buffer.from([0, 0, 0, 0, port >> 8, port & 255])),
          ),
        caughtUp: () =>
          new Promise((back) => {
            const marker = `norvane-test-${randomBytes(8).toString('hex')}`;
            waiting.set(marker, back);
            socket.send(marker, PORT, GROUP);
          }),
        close: () => socket.close(),
      });
    });
  });
}
