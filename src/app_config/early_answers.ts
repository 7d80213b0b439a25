/**
 * The answers index.html's first script asked for while the page loads (see
 * `scripts/early_requests.ts`): the configuration and the server's minimum build, by
 * absolute address. By the time the entry point runs they are there, so the start-up
 * reads them without waiting on the network or on the tasks that hand over a response.
 */
export interface EarlyAnswer {
  readonly status: number;
  readonly text: string;
}

declare global {
  interface Window {
    tavoEarlyAnswers?: Record<string, Promise<EarlyAnswer> | undefined>;
  }
}

/**
 * The early answer for `url`, taken once (a later request goes to the network), or null
 * when the page asked for none there. A failed early request counts as none.
 */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer | null> | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const answers = window.tavoEarlyAnswers;
  if (!answers) return null;
  const key = new URL(url, document.baseURI).href;
  const answer = answers[key];
  if (!answer) return null;
  delete answers[key];
  return answer.catch(() => null);
}
