/**
 * The body of an answer, built by Postgres: a JSON array of the rows' objects (optionally without
 * null fields), or CSV as the hosted API writes it: the columns' names, then each row as
 * Postgres writes a record (its quoting, `t`/`f`, `{a,b}` arrays), without the parentheses.
 */
export type BodyFormat = 'json' | 'json-stripped' | 'csv';

/** One CSV line of the row's values, from the record text Postgres gives them. */
export function csvLine(expressions: string[]): string {
  if (expressions.length === 0) return `''`;
  return `regexp_replace(row(${expressions.join(', ')})::text, '^\\((.*)\\)$', '\\1')`;
}

/**
 * The aggregate over `rows.j` (a JSON object, or for CSV a line, per row) that gives the body as
 * text; `header` is the bound parameter holding CSV's first line, which only a non-empty answer has.
 */
export function bodyOf(rows: string, format: BodyFormat, header?: string): string {
  if (format === 'json-stripped')
    return `coalesce(json_agg(json_strip_nulls(${rows}.j)), '[]'::json)::text`;
  if (format === 'json') return `coalesce(json_agg(${rows}.j), '[]'::json)::text`;
  return `(case when count(*) = 0 then '' else ${header}::text end) || E'\\n' || coalesce(string_agg(${rows}.j, E'\\n'), '')`;
}
