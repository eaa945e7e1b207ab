// The app's own database, read from a test: no hook in the app, the statement joins the queue of
// the worker that owns it.
import type { Page, Worker } from 'playwright-core';

let requestId = -1;

/**
 * Runs one statement on the app's own connection, inside the worker that owns the database: the
 * request joins the worker's queue like the app's, and its answer is taken before the app sees it.
 */
export async function query(
  page: Page,
  sql: string,
  params: (string | number)[] = [],
): Promise<Record<string, unknown>[]> {
  const worker = await databaseWorker(page);
  const answer = await worker.evaluate(
    (request) =>
      new Promise<{ ok: boolean; result?: unknown; message?: string }>((resolve) => {
        const scope = self as unknown as {
          postMessage: (m: unknown) => void;
          onmessage: (e: { data: unknown }) => void;
        };
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (m: unknown) => {
          if ((m as { id?: number } | null)?.id !== request.id) return post(m);
          scope.postMessage = post;
          resolve(m as { ok: boolean; result?: unknown; message?: string });
        };
        scope.onmessage({ data: request });
      }),
    { id: requestId--, op: 'all', sql, params },
  );
  if (!answer.ok) throw new Error(`${sql}: ${answer.message}`);
  return answer.result as Record<string, unknown>[];
}

/** The stored `post` rows of these server ids, every column, by server id. */
export async function postRows(page: Page, ids: string[]): Promise<Record<string, Record<string, unknown>>> {
  const rows = await query(
    page,
    `SELECT * FROM post WHERE serverID IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  return Object.fromEntries(rows.map((r) => [String(r['serverID']), r]));
}

/** The dedicated worker that owns the app's database. */
async function databaseWorker(page: Page): Promise<Worker> {
  for (let i = 0; i < 100; i++) {
    const worker = page.workers().find((w) => /sqlite/.test(w.url()));
    if (worker) return worker;
    await page.waitForTimeout(100);
  }
  throw new Error('The database worker never started');
}
