/** A value the analytics platform accepts in an event's parameters. */
export type AnalyticsValue = number | string | boolean;

/**
 * The analytics platform as the app uses it: events with parameters, the user id and
 * named user properties. Each call may fail; the app never waits for it.
 */
export interface AnalyticsClient {
  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  /** A page route's name came into view. */
  logScreenView(screenName: string): Promise<void>;
}

/** One trace of the performance-monitoring platform. */
export interface PerformanceTrace {
  start(): Promise<void>;
  stop(): Promise<void>;
  putAttribute(name: string, value: string): void;
}

/** The performance-monitoring platform: it creates named traces. */
export interface PerformanceClient {
  newTrace(name: string): PerformanceTrace;
}
