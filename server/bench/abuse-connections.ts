// Attacks of `npm run db:abuse` on what a connection holds of the server: its order, its turn, its time
// and the memory of what it has not finished sending.
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import { LOOPBACK } from '../../common/endpoints';
import { pipelined, rest } from '../test/helpers';
import type { SpawnedDbServer } from '../testing';
import {
  ACCOUNT_BYTES,
  type Attack,
  MAX_RECORD,
  SHORT,
  account,
  ask,
  hex32,
  pushKey,
  rawClient,
  record,
  replyTo,
  seedRecord,
  sendSplit,
  until,
} from './abuse-kit';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A TCP connection that sends `text`, then nothing more unless told; gone once the server closes it. */
function holding(port: number, text: string): { socket: net.Socket; closed: Promise<void> } {
  const socket = net.connect(port, LOOPBACK, () => socket.write(text));
  socket.on('error', () => {});
  socket.resume();
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve())) };
}

// A new client, in a process of its own as it would be, while the attack goes on: every half second a write
// on a connection of its own, which must get in (trying again for a second) and be stored. It prints `ok <key>`
// for each, and at the first that does not, `refused <what>`.
const NEWCOMER = `
const http = require('node:http');
const { randomBytes } = require('node:crypto');
const [url, until, json] = process.argv.slice(1);
const put = (key) => new Promise((resolve) => {
  const req = http.request(url + '/' + key + '.json', { method: 'PUT', agent: false }, (res) => {
    res.resume();
    res.on('end', () => resolve(String(res.statusCode)));
  });
  req.on('error', (e) => resolve(e.message));
  req.end(json);
});
(async () => {
  while (Date.now() < Number(until)) {
    await new Promise((r) => setTimeout(r, 500));
    const key = 'Users/' + randomBytes(16).toString('hex');
    // Tries again for a second, as a client that finds a busy server does.
    let status = await put(key);
    for (let i = 0; i < 5 && status !== '200'; i++) {
      await new Promise((r) => setTimeout(r, 200));
      status = await put(key);
    }
    if (status !== '200') return console.log('refused ' + status);
    console.log('ok ' + key);
  }
})();
`;

/** Runs the new client until `until`; the writes it got stored, or a refusal. */
function newcomers(srv: SpawnedDbServer, until: number): Promise<Map<string, string>> {
  const json = JSON.stringify(record(100));
  const child = spawn(process.execPath, ['-e', NEWCOMER, srv.url, String(until), json], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', () => {
      const acked = new Map<string, string>();
      for (const line of out.split('\n')) {
        if (line.startsWith('ok ')) acked.set(line.slice(3), json);
        else if (line.startsWith('refused ')) return reject(new Error(`a new client was ${line}`));
      }
      resolve(acked);
    });
  });
}

export const connectionAttacks: Attack[] = [
  {
    name: 'pipelined REST requests on 4 connections',
    async run(srv, deadline) {
      const acked = new Map<string, string>();
      const big = JSON.stringify(record(200 * 1024));
      const worker = async (w: number) => {
        const [a, b] = [hex32(), hex32()];
        for (let round = 0; Date.now() < deadline && round < (SHORT ? 20 : 200); round++) {
          const small = JSON.stringify(`r${round}@example.com`);
          const answers = await pipelined(srv.port, [
            ['PUT', `/Users/${a}.json`, big],
            ['PUT', `/Users/${a}/emailHotmart.json`, small],
            ['PUT', `/Users/${b}.json`, JSON.stringify(record(1000))],
            ['DELETE', `/Users/${b}.json`],
            ['GET', `/Users/${a}/emailHotmart.json`],
          ]);
          const statuses = answers.map((a) => a[0]);
          if (statuses.length !== 5 || statuses.some((s) => s !== '200')) throw new Error(`answers ${statuses.join(' ')}`);
          acked.set(`Users/${a}/emailHotmart`, small);
          acked.set(`Users/${b}`, 'null');
        }
        return w;
      };
      await Promise.all([0, 1, 2, 3].map(worker));
      return acked;
    },
  },
  {
    name: '1 MB updates beside 6 stale-transaction clients',
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, MAX_RECORD);
      const acked = new Map<string, string>();
      let done = false;
      const stale = async () => {
        const c = await rawClient(srv.port);
        while (!done) await ask(c, 'p', { p: `/Users/${key}`, d: record(1), h: 'stale' });
        await c.close();
      };
      const transactions = Array.from({ length: 6 }, stale);
      const c = await rawClient(srv.port);
      const count = Math.floor((MAX_RECORD - 4096) / ACCOUNT_BYTES);
      let r = 1e6;
      try {
        for (let round = 0; Date.now() < deadline && round < (SHORT ? 3 : 10); round++) {
          const d: Record<string, unknown> = {};
          for (let i = 0; i < count; i++) d[pushKey(i)] = { ...account(i), idInstagram: `r${round}i${i}` };
          sendSplit(c, JSON.stringify({ t: 'd', d: { r: ++r, a: 'm', b: { p: `/Users/${key}/instas`, d } } }));
          const reply = await replyTo(c, r);
          if (reply.s !== 'ok') throw new Error(`the update was answered ${reply.s}`);
          acked.set(`Users/${key}/instas/${pushKey(count - 1)}/idInstagram`, JSON.stringify(`r${round}i${count - 1}`));
        }
      } finally {
        done = true;
        await Promise.all(transactions);
        await c.close();
      }
      return acked;
    },
  },
  {
    name: 'slowloris: 2000 connections sending headers slowly',
    async run(srv, deadline) {
      let stop = false;
      // Each keeps one connection open, sending a header line now and then, and opens another once closed.
      const slow = async () => {
        while (!stop) {
          const { socket, closed } = holding(srv.port, 'GET /Users.json HTTP/1.1\r\nHost: x\r\n');
          let open = true;
          void closed.then(() => (open = false));
          while (open && !stop) {
            await pause(500);
            if (open) socket.write('X-Slow: 1\r\n');
          }
          socket.destroy();
          await pause(100);
        }
      };
      const attackers = Array.from({ length: SHORT ? 1200 : 2000 }, slow);
      try {
        return await newcomers(srv, deadline - 500);
      } finally {
        stop = true;
        await Promise.all(attackers);
      }
    },
  },
  {
    name: 'unfinished REST bodies of 983 kB on 500 connections',
    async run(srv, deadline) {
      const open: net.Socket[] = [];
      const part = `"${'b'.repeat(900 * 1024)}`;
      for (let i = 0; i < (SHORT ? 100 : 500) && Date.now() < deadline; i++) {
        const head = `PUT /Users/${hex32()}/emailHotmart.json HTTP/1.1\r\nHost: x\r\nContent-Length: ${983 * 1024}\r\n\r\n`;
        open.push(holding(srv.port, head + part).socket);
        if (i % 50 === 49) await pause(10);
      }
      try {
        return await newcomers(srv, deadline - 500);
      } finally {
        for (const s of open) s.destroy();
      }
    },
  },
  {
    name: 'REST readers on a 100k-account record, and a writer',
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, (SHORT ? 20000 : 100000) * ACCOUNT_BYTES);
      const acked = new Map<string, string>();
      const reader = async () => {
        while (Date.now() < deadline) {
          const r = await rest(srv.url, 'GET', `/Users/${key}.json`);
          if (r.status !== 200) throw new Error(`a read was answered ${r.status}`);
        }
      };
      // A change now and then: the record's text must be worked out again.
      const writer = async () => {
        const c = await rawClient(srv.port);
        for (let n = 0; Date.now() < deadline; n++) {
          const p = `Users/${key}/instas/${pushKey(n)}/idInstagram`;
          if ((await ask(c, 'p', { p: `/${p}`, d: `w${n}` })).s === 'ok') acked.set(p, JSON.stringify(`w${n}`));
          await pause(200);
        }
        await c.close();
      };
      await Promise.all([reader(), reader(), writer()]);
      return acked;
    },
  },
  {
    name: 'refused transactions on a 200k-account record',
    async run(srv, deadline) {
      const key = hex32();
      await seedRecord(srv.port, key, (SHORT ? 40000 : 200000) * ACCOUNT_BYTES);
      const c = await rawClient(srv.port);
      const acked = new Map<string, string>();
      for (let n = 0; Date.now() < deadline && n < 500; n++) {
        // Each change takes the record's kept hash away; the transaction the rules refuse must not need it.
        const p = `Users/${key}/instas/${pushKey(n)}/idInstagram`;
        if ((await ask(c, 'p', { p: `/${p}`, d: `t${n}` })).s === 'ok') acked.set(p, JSON.stringify(`t${n}`));
        const refused = await ask(c, 'p', { p: `/Users/${key}`, d: 1, h: 'stale' });
        if (refused.s !== 'permission_denied') throw new Error(`a refused transaction was answered ${refused.s}`);
      }
      await c.close();
      return acked;
    },
  },
  {
    name: '200 connections with 5 writes of 100 kB in flight',
    async run(srv, deadline) {
      const acked = new Map<string, string>();
      const body = JSON.stringify(record(100 * 1024));
      const writer = async () => {
        const c = await rawClient(srv.port);
        const key = `Users/${hex32()}`;
        const sent = new Map<number, string>();
        let r = 0;
        const send = () => {
          const json = body.replace('"h@example.com"', `"r${++r}@example.com"`);
          sent.set(r, json);
          sendSplit(c, `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/${key}","d":${json}}}}`);
        };
        for (let i = 0; i < 5; i++) send();
        // One connection's writes are answered in order: the last answered is what is stored.
        for (let next = 1; Date.now() < deadline; next++) {
          if ((await replyTo(c, next)).s !== 'ok') throw new Error('a write was refused');
          acked.set(key, sent.get(next) as string);
          sent.delete(next);
          send();
        }
        await until(() => c.messages.filter((m) => m.t === 'd' && m.d.r !== undefined).length === r, Date.now() + 60000);
        for (const [n, json] of [...sent].sort((x, y) => x[0] - y[0])) if ((await replyTo(c, n)).s === 'ok') acked.set(key, json);
        await c.close();
      };
      const writers: Promise<void>[] = [];
      for (let i = 0; i < (SHORT ? 50 : 200); i++) writers.push(writer());
      await Promise.all(writers);
      return acked;
    },
  },
];
