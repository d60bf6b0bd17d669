/**
 * A part of the app that loads on its first use (a dynamic import). Every use
 * shares one load; a load that failed (the page went offline) is forgotten, so
 * the next use fetches it again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
