import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';

export interface SpawnedDbServer {
  port: number;
  url: string;
  proc: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Sends the signal (default SIGTERM) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface SpawnOptions {
  /** Without one the server keeps its data in memory. */
  dataFile?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Extra CLI arguments. Without `--rules` the server runs with `--no-rules`, for tests of storage. */
  args?: string[];
  /** How long to wait for the start line (ms). */
  timeout?: number;
}

const REPO = path.resolve(__dirname, '..');
const START_LINE = /listening on (http:\/\/\S+)/;

/**
 * Runs the CLI as a child process and resolves once it says where it listens.
 * Node itself runs the server (`node --import tsx`), with no wrapper process, so a signal, SIGKILL
 * included, reaches the server.
 */
export function spawnDbServer(opts: SpawnOptions = {}): Promise<SpawnedDbServer> {
  const args = ['--port', String(opts.port ?? 0)];
  if (opts.dataFile !== undefined) args.push('--data', path.resolve(opts.dataFile));
  else if (!(opts.args ?? []).includes('--data')) args.push('--memory');
  if (!(opts.args ?? []).some((a) => a === '--rules' || a === '--no-rules')) args.push('--no-rules');
  args.push(...(opts.args ?? []));
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server', 'cli.ts'), ...args], {
    cwd: REPO,
    // The IPC channel lets the server notice when this process dies and stop by itself.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  proc.channel?.unref();
  let output = '';
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let started = false;
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`db server did not start within ${opts.timeout ?? 20000} ms:\n${output}`));
    }, opts.timeout ?? 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = START_LINE.exec(output);
      if (m !== null && !started) {
        started = true;
        clearTimeout(timer);
        const url = m[1];
        resolve({ port: Number(new URL(url).port), url, proc, output: () => output, stop });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`db server exited (${signal ?? code}) before it started:\n${output}`));
    });
  });
}
