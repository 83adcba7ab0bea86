/** Every failure of a database operation that the customer is told about. */
export class DatabaseError extends Error {
  constructor(
    readonly reason: 'timeout' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export const isDatabaseError = (e: unknown): e is DatabaseError => e instanceof DatabaseError;
