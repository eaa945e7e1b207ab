import type { RunResult, SqlRow, SqlValue } from './driver';

/** Main thread → worker. `id` pairs a request with its response. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'all'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' };

export interface WorkerResults {
  open: null;
  run: RunResult;
  all: SqlRow[];
  close: null;
}

/** Worker → main thread: exactly one per request, in request order. */
export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; code: string; message: string };
