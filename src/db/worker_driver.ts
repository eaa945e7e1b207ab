import { workerScriptUrl } from '../platform/trusted_types';
import { SqlError } from './driver';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from './driver';
import { SerialDriver } from './serial_driver';
import type { SqlEngine } from './serial_driver';
import sqliteWorkerUrl from './sqlite_worker.ts?worker&url';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './worker_protocol';

type Pending = {
  resolve: (value: WorkerResults[keyof WorkerResults]) => void;
  reject: (error: Error) => void;
};

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Speaks to the worker that owns the database. Messages to one worker arrive in the order they were
 * posted and the worker answers them one at a time, so requests can be posted without waiting for
 * earlier answers.
 */
class WorkerEngine implements SqlEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** A failed open ends the worker, so nothing of it keeps the pool's files. */
  async open(name: string): Promise<void> {
    const worker = this.ensureWorker();
    try {
      await this.request({ op: 'open', name });
    } catch (error) {
      this.end(worker);
      throw error;
    }
  }

  /** Closes the database, then ends the worker: a later `open` starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    try {
      await this.request({ op: 'close' });
    } finally {
      this.end(worker);
    }
  }

  private end(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.request({ op: 'run', sql, params: [...params] })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.request({ op: 'all', sql, params: [...params] })) as SqlRow[];
  }

  private request(body: RequestBody): Promise<WorkerResults[keyof WorkerResults]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerScriptUrl(sqliteWorkerUrl) as string, { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqlError(response.code, response.message));
    };
    // A worker that cannot load (its script or the wasm missing) fails every call waiting on it.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new SqlError('SQLITE_CANTOPEN', `database worker failed: ${event.message}`));
      this.end(worker);
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: SqlError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}

/**
 * A driver whose database lives in a dedicated worker, in the origin private file system
 * (OPFS SAH-pool VFS). `open` takes a file name such as "nuvessa.sqlite". Only one worker at a time
 * can hold the pool: `open` fails with "SQLITE_BUSY" while another has it (another tab of the app),
 * and with "SQLITE_CANTOPEN" where the browser has no private file system.
 */
export function createWorkerDriver(): SqlDriver {
  return new SerialDriver(new WorkerEngine());
}

/**
 * Asks the browser to keep this origin's storage (and so the database) under storage pressure.
 * Resolves to whether storage is persistent; false where the browser does not offer the request.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
