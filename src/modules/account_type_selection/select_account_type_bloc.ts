import { FormType } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { NavigationService } from '../../services/navigation_service';
import { RegistrationBloc } from '../registration/registration_bloc';

/** The first step of a sign-up: athlete or coach. */
export class SelectAccountTypeBloc {
  constructor(readonly navigationService: Pick<NavigationService, 'pushNamed'>) {}

  /** A fresh, empty form each time: coming back and choosing again starts over. */
  navigateToRegistrationScreen(isCoach: boolean): void {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, { isCoach });
    this.navigationService
      .pushNamed('/RegistrationScreen', { arguments: bloc })
      .catch((error: unknown) =>
        TavoLogger.instance().e('Opening the registration form failed', error),
      );
  }

  /** Nothing to let go of: the bloc holds only its navigation. */
  dispose(): void {}
}
