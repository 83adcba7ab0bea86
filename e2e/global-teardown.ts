type Closer = { close(): Promise<void> };

export default async function teardown(): Promise<void> {
  const s = (globalThis as { __norvaneE2e?: { db: Closer; web: Closer } }).__norvaneE2e;
  await s?.web.close();
  await s?.db.close();
}
