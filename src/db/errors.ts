/** A query issued before the database was opened. */
export class DatabaseNotReadyError extends Error {
  constructor(message = 'The database is not open yet') {
    super(message);
    this.name = 'DatabaseNotReadyError';
  }
}
