/** `INSERT INTO table (columns) VALUES (@column, ...)`, for a row keyed by column name. */
export const insertSql = (table: string, columns: readonly string[]): string =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
