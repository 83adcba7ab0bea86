import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH names no browser: said as it is, rather than looked for elsewhere or installed. */
export class ChromiumPathError extends Error {}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Chromium from CHROMIUM_PATH (a ChromiumPathError when that is no executable file), else the first
 * browser of that family on PATH; never downloaded.
 */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!isExecutable(set)) {
      throw new ChromiumPathError(
        `CHROMIUM_PATH=${set} is no executable file; correct it, or unset it to use Chromium from PATH`,
      );
    }
    return set;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
