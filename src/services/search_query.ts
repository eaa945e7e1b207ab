/** At most this many words of a query count: a pasted page must not become a costly query. */
const MAX_WORDS = 32;

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * What a reader means by a query, as phrases of words: text between a pair of double quotes is one
 * phrase, every other word a phrase of its own. Everything but letters, digits and their marks only
 * separates words, so no operator, quote or bracket of a query language survives; a query without
 * words gives no phrase.
 */
export function searchPhrases(query: string): string[][] {
  const phrases: string[][] = [];
  let words = 0;
  // Split at quotes: odd pieces were quoted. A lone quote's tail reads as plain words.
  const pieces = query.normalize('NFC').split('"');
  if (pieces.length % 2 === 0) pieces.push(pieces.splice(-2).join(' '));
  pieces.forEach((piece, i) => {
    const found = (piece.match(WORD) ?? []).slice(0, MAX_WORDS - words);
    words += found.length;
    if (found.length === 0) return;
    if (i % 2 === 1) phrases.push(found);
    else for (const word of found) phrases.push([word]);
  });
  return phrases;
}

/** The phrases as an FTS5 query: every phrase quoted, all of them required. */
export function fullTextQuery(phrases: readonly string[][]): string {
  // Words hold letters, digits and marks only, so they cannot close the quotes.
  return phrases.map((words) => `"${words.join(' ')}"`).join(' ');
}
