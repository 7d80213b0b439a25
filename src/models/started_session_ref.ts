/**
 * What a component of a started session holds of the started session above it: the
 * started-session model satisfies it. The link is not owned and never stored.
 */
export interface StartedSessionRef {
  readonly id: string | null;
}
