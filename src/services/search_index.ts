import { db, type TableAccess } from '../db/database';
import { postDBTableSchema } from '../schema';
import { plainText } from '../utils/plain_text';

/** The full-text index beside the post table, and its queue. */
export const searchIndex = postDBTableSchema.searchIndex!;

/** Four values a row: below every SQLite build's limit of bound values (999 in the oldest). */
const ROWS_PER_STATEMENT = 200;

export interface IndexedText {
  id: number;
  title: string;
  excerpt: string;
  content: string;
}

/**
 * Puts the rows' plain text into the full-text index and takes them off its queue. Rows just
 * inserted (`fresh`) have nothing there yet; for others whatever an earlier text left under their
 * ids goes first: one id is one row of the index.
 */
export async function indexPosts(t: TableAccess, rows: readonly IndexedText[], fresh = false): Promise<void> {
  if (!db.hasFullTextSearch || rows.length === 0) return;
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const some = rows.slice(i, i + ROWS_PER_STATEMENT);
    const ids = some.map((r) => r.id);
    const inList = `(${ids.map(() => '?').join(',')})`;
    if (!fresh) await t.deleteRows(searchIndex.table, `rowid IN ${inList}`, ids);
    await t.insertRows(
      searchIndex.table,
      some.map(({ id, title, excerpt, content }) => ({
        rowid: id,
        title: plainText(title),
        excerpt: plainText(excerpt),
        content: plainText(content),
      })),
    );
    await t.deleteRows(searchIndex.queue, `id IN ${inList}`, ids);
  }
}
