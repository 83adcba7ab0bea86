export default async function teardown(): Promise<void> {
  await (globalThis as { __norvaneDb?: { close(): Promise<void> } }).__norvaneDb?.close();
}
