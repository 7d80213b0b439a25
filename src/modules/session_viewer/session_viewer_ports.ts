import type { TestModel } from '../../models/test_model';

/** The tests flow, which its module installs; the runner says a test is not available until then. */
export interface SessionViewerOpeners {
  /**
   * The tests flow of a test component: the test's history or its information screen;
   * settles when the athlete comes back from it. Null until the tests flow is installed.
   */
  navigateToTest:
    ((test: TestModel, options: { isScheduledTest: boolean }) => Promise<void>) | null;
}

const DEFAULT_OPENERS: SessionViewerOpeners = {
  navigateToTest: null,
};

/** The openers in use; change them through `setSessionViewerOpeners`. */
export const sessionViewerOpeners: SessionViewerOpeners = { ...DEFAULT_OPENERS };

/** Replaces the given openers; `null` puts every one back to its default. */
export function setSessionViewerOpeners(openers: Partial<SessionViewerOpeners> | null): void {
  Object.assign(sessionViewerOpeners, openers ?? DEFAULT_OPENERS);
}
