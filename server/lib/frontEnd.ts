import type { Budget } from './budget';
import type { Engine } from './engine';

/** What the front ends (REST, WebSocket) share: the engine, the log, the admin secret, the budget of unfinished messages. */
export interface FrontEndContext {
  engine: Engine;
  log: (line: string) => void;
  verbose: boolean;
  /** A credential equal to it makes a connection or request pass every rule. */
  adminSecret?: string;
  heartbeatMs?: number;
  /** What unfinished messages and bodies of all connections may hold. */
  unfinished: Budget;
}
