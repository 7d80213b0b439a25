import type { SessionModel } from '../../models/session_model';
import type { UserModel } from '../../models/user_model';

/** The session runner of "/SessionViewerScreen": one session, component by component. */
export class SessionViewerBloc {
  /** Where the runner's back navigation returns to; null returns to the screen below. */
  readonly rootRouteName: string | null;
  /** Opened from the active-session dialog. */
  isFromModal = false;

  private constructor(
    readonly sessionModel: SessionModel,
    readonly athlete: UserModel,
    rootRouteName: string | null,
  ) {
    this.rootRouteName = rootRouteName;
  }

  /** The runner of a train-mode session. */
  static fromTrainMode(
    session: SessionModel,
    athlete: UserModel,
    { rootRouteName = null }: { rootRouteName?: string | null } = {},
  ): SessionViewerBloc {
    return new SessionViewerBloc(session, athlete, rootRouteName);
  }

  dispose(): void {
    // Nothing held yet.
  }
}
