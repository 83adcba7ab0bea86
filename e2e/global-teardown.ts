import { rmSync } from 'node:fs';

type Closer = { close(): Promise<void> };

export default async function teardown(): Promise<void> {
  const s = (globalThis as { __norvaneE2e?: { db: Closer; web: Closer; outDir: string; cacheDir: string } }).__norvaneE2e;
  await s?.web.close();
  await s?.db.close();
  if (s) for (const dir of [s.outDir, s.cacheDir]) rmSync(dir, { recursive: true, force: true });
}
