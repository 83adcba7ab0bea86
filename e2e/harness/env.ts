/** Where the run's servers are, handed from the global setup to the test files. */
export type E2eEnv = { appUrl: string; dbUrl: string; namespace: string; chromium: string; adminSecret: string };

// In the environment, which jest's workers inherit from the global setup: it holds the database's admin
// secret, and a process's environment is readable by its own user only and ends with it, while a file
// would stay behind whenever a run is cut short.
const VARIABLE = 'NORVANE_E2E';

export function writeEnv(env: E2eEnv): void {
  process.env.NORVANE_E2E = JSON.stringify(env);
}

export function readEnv(): E2eEnv {
  const value = process.env.NORVANE_E2E;
  if (value === undefined)
    throw new Error(`${VARIABLE} is not set: the e2e project's global setup sets it (npx jest --selectProjects e2e)`);
  return JSON.parse(value) as E2eEnv;
}

/** The environment without the run's settings, for the processes a test starts (the browser). */
export function withoutEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((e): e is [string, string] => e[0] !== VARIABLE && e[1] !== undefined),
  );
}
