/** A query issued before the database was opened. */
export class DatabaseNotReadyError extends Error {
  constructor() {
    super('The database is not open yet');
    this.name = 'DatabaseNotReadyError';
  }
}
