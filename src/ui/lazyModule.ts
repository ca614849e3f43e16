/**
 * Code fetched on first need (or earlier, when the page has time for it),
 * once for the whole run. A failed fetch is forgotten, so the next need
 * fetches again instead of failing for the rest of the run.
 */
export function lazyModule<T>(importer: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const current = importer();
    loading = current;
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}
