import { TavoLogger } from '../helpers/tavo_logger';
import { UnknownRouteError } from '../navigator/navigator';
import { translateText } from '../helpers/texts';
import { NavigationService } from './navigation_service';
import { locator } from './service_locator';
import { failureTexts } from './storage_refusal';
import { userPrompts } from './user_prompts';

/** The text a failed action shows: its own message (written for the user), else a general one. */
export function failureMessage(error: unknown): string {
  // A screen of a module this build does not have yet.
  if (error instanceof UnknownRouteError) {
    return 'This screen is not available in this version of the app.';
  }
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error !== ''
    ? error
    : 'Your changes could not be saved, please try again.';
}

/**
 * An action the user started failed: it is logged and the user is told, so nothing fails
 * silently.
 */
export function reportActionFailure(what: string, error: unknown): void {
  TavoLogger.instance().e(what, error);
  const { title, text } = failureTexts(error, translateText(failureMessage(error)));
  userPrompts
    .showModal({
      title,
      content: text,
      buttons: [
        { label: translateText('Got It'), onPressed: () => locator.get(NavigationService).pop() },
      ],
    })
    .catch((e: unknown) => TavoLogger.instance().e('The failure dialog failed', e));
}
