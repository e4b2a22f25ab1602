/**
 * The server writes its SQL once, with `?` and `@name` marks and camelCase names. PostgreSQL
 * numbers its marks ($1, $2...) and folds unquoted names to lower case, in the columns it returns
 * too: this turns a text into PostgreSQL's form and tells how to give the names back.
 */
export interface PgText {
  text: string;
  /** For `@name` marks, the name of each $n in order; null when the marks are `?`. */
  names: string[] | null;
  /** Lower-case names met in the text, to their spelling there. */
  spelling: Map<string, string>;
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/y;

export function toPostgres(sql: string): PgText {
  let text = "";
  let positional = 0;
  const names: string[] = [];
  const byName = new Map<string, number>();
  const spelling = new Map<string, string>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A literal or a quoted name, copied as it is ('' and "" stand for the quote itself).
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(c, j);
        if (end < 0) throw new Error(`Unclosed ${c} in SQL: ${sql}`);
        if (sql[end + 1] === c) j = end + 2;
        else {
          j = end + 1;
          break;
        }
      }
      text += sql.slice(i, j);
      i = j;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      i = end < 0 ? sql.length : end;
    } else if (c === "?") {
      text += `$${++positional}`;
      i++;
    } else if (c === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      WORD.lastIndex = i + 1;
      const name = WORD.exec(sql)![0];
      let n = byName.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        byName.set(name, n);
      }
      text += `$${n}`;
      i += 1 + name.length;
    } else if (/[A-Za-z_]/.test(c)) {
      WORD.lastIndex = i;
      const word = WORD.exec(sql)![0];
      // Mixed case only: keywords are written in capitals and mean nothing as names.
      if (word !== word.toLowerCase() && word !== word.toUpperCase()) spelling.set(word.toLowerCase(), word);
      text += word;
      i += word.length;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error(`SQL mixes ? and @name marks: ${sql}`);
  return { text, names: names.length > 0 ? names : null, spelling };
}

/** The values for a text's marks, from the array or the object the caller gave. */
export function valuesFor(
  t: PgText,
  params: readonly unknown[] | Readonly<Record<string, unknown>> | undefined,
) {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const byName = params as Readonly<Record<string, unknown>>;
  return (t.names ?? []).map((n) => {
    if (!(n in byName)) throw new Error(`No value for @${n}`);
    return byName[n];
  });
}
