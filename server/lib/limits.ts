// Limits follow the hosted database where it has one, so code that works here works there.
export interface Limits {
  /** One socket request after its pieces are joined, and one REST body (UTF-8 bytes). */
  maxMessageBytes: number;
  /** One key (UTF-8 bytes). */
  maxKeyBytes: number;
  /** Keys from the root down to the deepest value. */
  maxDepth: number;
  /** One string value (UTF-8 bytes). */
  maxStringBytes: number;
  /** onDisconnect operations queued by one connection. */
  maxOnDisconnectOps: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxMessageBytes: 16 * 1024 * 1024,
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * 1024 * 1024,
  maxOnDisconnectOps: 1000,
};
