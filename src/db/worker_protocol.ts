import type { RunResult, SqlRow, SqlValue } from './driver';

/** Where the worker keeps the database: the origin's private file system, or memory when that is unavailable. */
export type StorageKind = 'opfs-sahpool' | 'memory';

/** Main thread → worker. `id` pairs a request with its response. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'all'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' };

export interface OpenResult {
  storage: StorageKind;
  /** Why the private file system could not be used, when `storage` is "memory". */
  reason?: string;
}

export interface WorkerResults {
  open: OpenResult;
  run: RunResult;
  all: SqlRow[];
  close: null;
}

/** Worker → main thread: exactly one per request, in request order. */
export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; code: string; message: string };
