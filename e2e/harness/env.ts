import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Where the run's servers are, handed from the global setup to the test files. */
export type E2eEnv = { appUrl: string; dbUrl: string; namespace: string; chromium: string; adminSecret: string };

const FILE = path.join(tmpdir(), `norvane-e2e-${process.ppid}-${process.env.JEST_RUN_ID ?? 'run'}.json`);

export function envFile(): string {
  return process.env.NORVANE_E2E_ENV ?? FILE;
}

export function writeEnv(env: E2eEnv): string {
  mkdirSync(path.dirname(FILE), { recursive: true });
  writeFileSync(FILE, JSON.stringify(env));
  process.env.NORVANE_E2E_ENV = FILE;
  return FILE;
}

export function readEnv(): E2eEnv {
  return JSON.parse(readFileSync(envFile(), 'utf8')) as E2eEnv;
}
