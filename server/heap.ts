import { setFlagsFromString } from 'node:v8';

/**
 * For a process that serves the database: the collector runs once the heap has grown 30% past what it
 * kept last time. Left to itself V8 lets a heap that grows fast reach about twice its live data first;
 * filling the data to 64 MiB then took the server to 370 MB, and to 290 MB with this, at no measured
 * cost in latency (`npm run db:abuse`).
 */
export function keepHeapNearLiveData(): void {
  setFlagsFromString('--heap-growing-percent=30');
}
