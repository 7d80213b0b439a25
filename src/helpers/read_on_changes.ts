import type { Observable } from 'rxjs';
import { logFailure } from './tavo_logger';

/**
 * Runs `read` at each burst of `changes` (another phone's documents reaching this one),
 * one read at a time: bursts during a read make one more read after it. A failed read is
 * logged with `failure` and the following goes on. Gives the way to stop; a read under
 * way when stopped still ends, but no other starts.
 */
export function readOnChanges(
  changes: Observable<unknown>,
  read: () => Promise<unknown>,
  failure: string,
): () => void {
  let reading = false;
  let again = false;
  let stopped = false;
  const readNow = (): void => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    read()
      .catch(logFailure(failure))
      .finally(() => {
        reading = false;
        if (again && !stopped) {
          again = false;
          readNow();
        }
      });
  };
  const subscription = changes.subscribe(readNow);
  return () => {
    stopped = true;
    subscription.unsubscribe();
  };
}
