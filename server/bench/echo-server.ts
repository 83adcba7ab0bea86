// The floor for the benchmark: a bare WebSocket server that sends every text frame straight back.
import { WebSocketServer } from 'ws';
import { httpUrl, LOOPBACK } from '../../common/endpoints';

const wss = new WebSocketServer({ host: LOOPBACK, port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on('listening', () => {
  const addr = wss.address();
  if (typeof addr === 'object' && addr !== null) process.stdout.write(`echo listening on ${httpUrl(LOOPBACK, addr.port)}\n`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
