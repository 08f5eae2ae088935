/** One language's texts: each namespace (one JSON file, named for its area) with its keys. */
export type Catalogue = Record<string, Record<string, unknown>>;

/**
 * A language's catalogue from the JSON files of its folder, gathered by Metro's `require.context`,
 * so that a new namespace is a new file in each language's folder and nothing else.
 */
export function catalogueFrom(files: __MetroModuleApi.RequireContext): Catalogue {
  const catalogue: Catalogue = {};
  for (const key of files.keys()) {
    const namespace = key.replace(/^.*\//, '').replace(/\.json$/, '');
    catalogue[namespace] = files(key) as Record<string, unknown>;
  }
  return catalogue;
}
