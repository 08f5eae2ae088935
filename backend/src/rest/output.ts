/**
 * The body of an answer, built by Postgres from the JSON objects of its rows: a JSON array
 * (optionally without null fields), or CSV as the hosted API writes it (a header of the first
 * row's keys, then one line per row).
 */
export type BodyFormat = 'json' | 'json-stripped' | 'csv';

/** A CSV field: empty for null, quoted when it holds a separator, quote, line break or edge space. */
const CSV_FIELD = `case when e.v is null then ''
  when e.v = '' or e.v ~ '[",\\n\\r]' or e.v ~ '^\\s|\\s$' then '"' || replace(e.v, '"', '""') || '"'
  else e.v end`;

/** The aggregate over `rows.j` (one JSON object per row) that gives the body as text. */
export function bodyOf(rows: string, format: BodyFormat): string {
  if (format === 'json-stripped')
    return `coalesce(json_agg(json_strip_nulls(${rows}.j)), '[]'::json)::text`;
  if (format === 'json') return `coalesce(json_agg(${rows}.j), '[]'::json)::text`;
  const header = `(select string_agg(${CSV_FIELD.replace(/e\.v/g, 'e.k')}, ',') from json_object_keys((array_agg(${rows}.j))[1]) e(k))`;
  const line = `(select string_agg(${CSV_FIELD}, ',') from json_each_text(${rows}.j) e(k, v))`;
  return `coalesce(${header}, '') || E'\\n' || coalesce(string_agg(${line}, E'\\n'), '')`;
}
