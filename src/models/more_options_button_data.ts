import type { ComponentStartedModel } from './component_started_model';
import type { ExerciseListItem } from './exercise_list_item';
import type { Questionnaire } from './questionnaire';
import type { QuestionnaireResult } from './questionnaire_result';
import type { SessionModel } from './session_model';
import type { SessionSetModel } from './session_set_model';
import type { TestStartedModel } from './test_started_model';

/** A standard material icon by name, or a glyph of the app's icon font by code point. */
export type MoreOptionsIcon = { readonly material: string } | { readonly tavoCustom: number };

/** One action of a row's more-options sheet. */
export class MoreOptionsButtonData {
  constructor(
    /** English; the sheet translates it. */
    readonly label: string,
    readonly callback: () => void | Promise<void>,
    readonly icon: MoreOptionsIcon,
  ) {}
}

/** What a row or header hands the runner screen to open its more-options sheet. */
export interface MoreOptionsRequest {
  readonly headerMainText: string;
  readonly headerSecondaryText?: string | null;
  readonly exerciseListItem?: ExerciseListItem | null;
  readonly wcsComponent?: ComponentStartedModel | null;
  readonly resistanceComponent?: SessionModel | null;
  readonly resistanceSet?: SessionSetModel | null;
  readonly questionnaire?: Questionnaire | null;
  readonly questionnaireResult?: QuestionnaireResult | null;
  readonly testStartedModel?: TestStartedModel | null;
}
