import type { SessionSetModel } from './session_set_model';

/**
 * What a component of a started session (its resistance session, warm-up, test or
 * questionnaire) holds of the started session it belongs to. `StartedSessionModel`
 * has these members, so the components' files need not name it: it imports them to read
 * its components, and they do not import it back.
 */
export interface StartedSessionParent {
  readonly id: string | null;
  /** The last completed set over the whole started session. */
  readonly mostRecentCompletedSet: SessionSetModel | null;
}
