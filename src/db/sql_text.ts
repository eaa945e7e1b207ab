/**
 * What an SQL text holds, read the way SQLite's tokenizer reads it: for engines that cannot tell
 * (Android's statement compiler quietly drops everything after the first statement, and binds
 * NULL to parameters it was given no value for).
 */

export interface SqlTextShape {
  /** Statements in the text; empty ones (";;") and comments do not count. */
  statements: number;
  /** The number of values the statements take: the highest parameter index. */
  parameters: number;
}

// Token kinds and states of sqlite3_complete(), which knows that a trigger's body holds semicolons.
const SEMI = 0;
const WS = 1;
const OTHER = 2;
const EXPLAIN = 3;
const CREATE = 4;
const TEMP = 5;
const TRIGGER = 6;
const END = 7;
const START = 1;
const TRANSITIONS: readonly (readonly number[])[] = [
  // SEMI WS OTHER EXPLAIN CREATE TEMP TRIGGER END
  [1, 0, 2, 3, 4, 2, 2, 2], // 0 invalid
  [1, 1, 2, 3, 4, 2, 2, 2], // 1 start
  [1, 2, 2, 2, 2, 2, 2, 2], // 2 normal
  [1, 3, 3, 2, 4, 2, 2, 2], // 3 explain
  [1, 4, 2, 2, 2, 4, 5, 2], // 4 create
  [6, 5, 5, 5, 5, 5, 5, 5], // 5 trigger
  [6, 6, 5, 5, 5, 5, 5, 7], // 6 semi
  [1, 7, 5, 5, 5, 5, 5, 5], // 7 end
];
const KEYWORDS: Record<string, number> = {
  EXPLAIN,
  CREATE,
  TEMP,
  TEMPORARY: TEMP,
  TRIGGER,
  END,
};

const WORD_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Where the quoted part that opens at `start` ends (a doubled quote stays inside); the text's end if never. */
function afterQuoted(sql: string, start: number, close: string): number {
  let i = start + 1;
  for (;;) {
    const at = sql.indexOf(close, i);
    if (at < 0) return sql.length;
    if (close !== ']' && sql[at + 1] === close) {
      i = at + 2;
      continue;
    }
    return at + 1;
  }
}

function afterWord(sql: string, start: number): number {
  let i = start;
  while (i < sql.length && WORD_CHAR.test(sql[i])) i++;
  return i;
}

export function sqlTextShape(sql: string): SqlTextShape {
  let state = 0;
  let statements = 0;
  let content = false;
  let parameters = 0;
  const named = new Set<string>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    let kind = OTHER;
    let next = i + 1;
    if (/\s/.test(c)) {
      kind = WS;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      next = end < 0 ? sql.length : end + 1;
      kind = WS;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      next = end < 0 ? sql.length : end + 2;
      kind = WS;
    } else if (c === ';') {
      kind = SEMI;
    } else if (c === "'" || c === '"' || c === '`') {
      next = afterQuoted(sql, i, c);
    } else if (c === '[') {
      next = afterQuoted(sql, i, ']');
    } else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++;
      parameters = j > i + 1 ? Math.max(parameters, Number(sql.slice(i + 1, j))) : parameters + 1;
      next = j;
    } else if ((c === ':' || c === '@' || c === '$') && WORD_CHAR.test(sql[i + 1] ?? '')) {
      next = afterWord(sql, i + 1);
      const name = sql.slice(i, next);
      if (!named.has(name)) {
        named.add(name);
        parameters++;
      }
    } else if (WORD_CHAR.test(c)) {
      next = afterWord(sql, i);
      if (!/[0-9]/.test(c)) kind = KEYWORDS[sql.slice(i, next).toUpperCase()] ?? OTHER;
    }
    state = TRANSITIONS[state][kind];
    if (kind !== WS && kind !== SEMI) content = true;
    if (kind === SEMI && state === START && content) {
      statements++;
      content = false;
    }
    i = next;
  }
  if (content) statements++;
  return { statements, parameters };
}
