const watchers = new Set<() => void>();
let subscribed = false;

/** Calls `watcher` whenever the window becomes visible again; the page listens once for all pages. */
export function watchWindowShown(watcher: () => void): () => void {
  if (!subscribed) {
    subscribed = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      for (const each of watchers) each();
    });
  }
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}
