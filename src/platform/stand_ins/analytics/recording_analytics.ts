import type {
  AnalyticsClient,
  AnalyticsValue,
  PerformanceClient,
  PerformanceTrace,
} from '../../analytics_client';

export interface RecordedEvent {
  readonly name: string;
  readonly parameters: Readonly<Record<string, AnalyticsValue>>;
}

/**
 * The analytics platform, as a recorder: it keeps every event, the user id, the user
 * properties and the screen views, sends nothing anywhere, and in development builds
 * echoes each event to the console.
 */
export class RecordingAnalytics implements AnalyticsClient {
  readonly events: RecordedEvent[] = [];
  readonly screenViews: string[] = [];
  readonly userProperties = new Map<string, string>();
  userId: string | null = null;

  constructor(private readonly echo = false) {}

  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    this.events.push({ name, parameters: { ...parameters } });
    if (this.echo) console.debug(`analytics event ${name}`, parameters);
    return Promise.resolve();
  }

  setUserId(id: string): Promise<void> {
    this.userId = id;
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string): Promise<void> {
    this.userProperties.set(name, value);
    return Promise.resolve();
  }

  logScreenView(screenName: string): Promise<void> {
    this.screenViews.push(screenName);
    return Promise.resolve();
  }
}

export interface RecordedTrace {
  readonly name: string;
  readonly attributes: Map<string, string>;
  state: 'created' | 'started' | 'stopped';
}

/** The performance-monitoring platform, as a recorder of its traces. */
export class RecordingPerformance implements PerformanceClient {
  readonly traces: RecordedTrace[] = [];

  newTrace(name: string): PerformanceTrace {
    const record: RecordedTrace = { name, attributes: new Map(), state: 'created' };
    this.traces.push(record);
    return {
      start: () => {
        record.state = 'started';
        return Promise.resolve();
      },
      stop: () => {
        record.state = 'stopped';
        return Promise.resolve();
      },
      putAttribute: (attribute, value) => void record.attributes.set(attribute, value),
    };
  }
}
