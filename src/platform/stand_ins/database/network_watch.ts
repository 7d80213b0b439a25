/** Answers that tell of a proxy whose server is away, not of the server. */
const PROXY_AWAY = new Set([502, 503, 504]);

interface AnsweredRequest {
  readonly name: string;
  readonly initiatorType: string;
  readonly responseStatus?: number;
  readonly transferSize?: number;
}

/** Whether the page's request to `origin` got an answer from beyond it. */
export function answeredFrom(origin: string, entry: AnsweredRequest): boolean {
  if (entry.initiatorType !== 'fetch' && entry.initiatorType !== 'xmlhttprequest') return false;
  let from: string;
  try {
    from = new URL(entry.name).origin;
  } catch {
    return false;
  }
  if (from !== origin) return false;
  // Browsers that do not tell the status: bytes came, so something answered.
  const status = entry.responseStatus ?? ((entry.transferSize ?? 0) > 0 ? 200 : 0);
  return status > 0 && !PROXY_AWAY.has(status);
}

/**
 * As a phone's replicator watches the network: calls `mayBeOpen` when the page comes
 * online and when one of the page's requests to the server's origin is answered (the
 * network, or the server, is back). Nothing is watched outside a page.
 */
export function watchTheWayToTheServer(remoteUrl: string, mayBeOpen: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const origin = new URL(remoteUrl).origin;
  window.addEventListener('online', mayBeOpen);
  let observer: PerformanceObserver | null = null;
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as unknown as AnsweredRequest[];
      if (entries.some((entry) => answeredFrom(origin, entry))) mayBeOpen();
    });
    try {
      observer.observe({ type: 'resource' });
    } catch {
      observer = null; // no resource timing here: the online event alone
    }
  }
  return () => {
    window.removeEventListener('online', mayBeOpen);
    observer?.disconnect();
  };
}
