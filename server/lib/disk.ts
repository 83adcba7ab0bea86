import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

// File-system primitives of the data file and its journal: whole files replaced by rename, fsync'd
// with their directory, so that a crash leaves either the old file or the new one.

/** Where a file is written before it is renamed over `file`; a crash may leave one (`removeStaleTempFiles`). */
export const tempPath = (file: string): string => `${file}.tmp-${process.pid}`;

/** Opens `file`, runs `fn` on it and closes it again, also when `fn` throws. */
export function withFdSync(file: string, flags: string, fn: (fd: number) => void): void {
  const fd = fs.openSync(file, flags);
  try {
    fn(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function fsyncDir(dir: string): void {
  withFdSync(dir, 'r', (fd) => fs.fsyncSync(fd));
}

/** Writes a whole file so that a crash leaves either the old or the new one: temp file, fsync, rename, fsync dir. */
export function writeFileAtomicSync(file: string, text: string | Buffer): void {
  const tmp = tempPath(file);
  try {
    withFdSync(tmp, 'w', (fd) => {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDir(path.dirname(file));
}

export async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Renames `tmp` over `file` and fsyncs the directory; a failure removes `tmp` and leaves `file` as it was. */
export async function renameOver(tmp: string, file: string): Promise<void> {
  try {
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
}

export const fsyncAsync = promisify(fs.fsync);

const writeAsync = promisify(fs.write);

/** Writes all of `buf` at `position` of `fd`, however many calls it takes. */
export async function writeAllAt(fd: number, buf: Buffer, position: number): Promise<void> {
  let off = 0;
  while (off < buf.length) off += (await writeAsync(fd, buf, off, buf.length - off, position + off)).bytesWritten;
}

export function truncateSync(file: string, length: number): void {
  withFdSync(file, 'r+', (fd) => {
    fs.ftruncateSync(fd, length);
    fs.fsyncSync(fd);
  });
}

/** Errors of a disk (or a quota, or a file size limit) that has no room left. */
export const isNoSpace = (e: unknown): boolean => {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
};
