/*
 * Decides which actions a row or header of the session viewer offers, and what each does when
 * pressed. Building the list changes nothing: the callbacks run later, hand the change to the skip
 * or the replace-and-add helper, save the touched model where that is left to them, and pop the
 * sheet. Which actions appear depends on the progress of the row, so finished work is offered for
 * editing rather than skipping. The history and the coach's note are shown through views that the
 * screen lends while it is up; without them those two actions show nothing.
 */
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { logFailure } from '../../helpers/tavo_logger';
import type { ComponentStartedModel } from '../../models/component_started_model';
import type { ExerciseListItem } from '../../models/exercise_list_item';
import { MoreOptionsButtonData, type MoreOptionsIcon } from '../../models/more_options_button_data';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionGroupModel } from '../../models/session_group_model';
import { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TestStartedModel } from '../../models/test_started_model';
import type { ReplaceAndAdd } from './replace_and_add';
import type { SessionViewerState } from './session_viewer_state';
import type { SkipAndUndo } from './skip_and_undo';

/** The sheets the runner's screen shows for the option sheets' "History" and "Coach note". */
export interface RunnerSheetViews {
  /**
   * The sessions arrive as read for the athlete, not narrowed to the exercise; the id is passed
   * along for that.
   */
  showExerciseHistory(exerciseId: string, sessions: readonly SessionModel[]): Promise<void>;
  showCoachNote(note: string): Promise<void>;
}

/** What a row or header names to get its more-options sheet. */
export interface MoreOptionsRequestParts {
  exerciseListItem?: ExerciseListItem | null;
  /**
   * Only the "Edit" action of a set uses this text, passing it on to the manual edit screen.
   */
  headerMainText?: string;
  questionnaireResult?: QuestionnaireResult | null;
  /**
   * Next to a resistanceSet this names the component that holds the set; without one it asks for
   * the options of the component's own header.
   */
  resistanceComponent?: SessionModel | null;
  resistanceSet?: SessionSetModel | null;
  testStartedModel?: TestStartedModel | null;
  /**
   * Next to an exerciseListItem this is the component the item belongs to; alone it asks for the
   * header's options.
   */
  wcsComponent?: ComponentStartedModel | null;
}

/** The more-options sheets of the runner's rows and headers, and the sheets they open. */
export class RowOptions {
  /**
   * The sheets the runner's screen shows for it (the exercise history and the coach's
   * note); the screen fills them in.
   */
  private sheetViews: RunnerSheetViews | null = null;

  constructor(
    private readonly viewer: Pick<SessionViewerState, 'services' | 'athlete'>,
    private readonly skip: Pick<SkipAndUndo, 'skipIndividualExercise' | 'skipEntireComponent'>,
    private readonly change: Pick<
      ReplaceAndAdd,
      | 'replaceWCSExercise'
      | 'replaceResistanceExercise'
      | 'addSetToScheduledSessionGroup'
      | 'addExerciseToComponent'
    >,
  ) {}

  /**
   * The actions of the more-options sheet of a row or header, by the first part given:
   * an item, a set, a questionnaire, a warm-up/speed/cool-down header, a resistance
   * header, a test.
   */
  getExerciseListItemMoreOptions({
    exerciseListItem = null,
    headerMainText = '',
    questionnaireResult = null,
    resistanceComponent = null,
    resistanceSet = null,
    testStartedModel = null,
    wcsComponent = null,
  }: MoreOptionsRequestParts): MoreOptionsButtonData[] {
    // The parts are tested in a fixed order and the first one present wins. With both an item and
    // its wcsComponent given, the item's options are built and the component only helps to save.
    const services = this.viewer.services;
    const { database, navigation } = services;
    const { skip, change } = this;
    // Pops whatever route is on top, so an option may call it only once, when its own sheet is the
    // top route.
    const close = () => navigation.pop();
    const options: MoreOptionsButtonData[] = [];
    const add = (label: string, icon: MoreOptionsIcon, callback: () => void | Promise<void>) =>
      options.push(new MoreOptionsButtonData(label, callback, icon));
    const skipIcon = { material: 'last_page' };
    if (exerciseListItem !== null) {
      const item = exerciseListItem;
      add('Replace', { material: 'autorenew' }, async () => {
        // The caller has to pass wcsComponent or an item with a parent; the non-null assertion
        // relies on it.
        await change.replaceWCSExercise(item, wcsComponent ?? item.parent!);
        close();
      });
      add('Skip', skipIcon, async () => {
        skip.skipIndividualExercise({ exerciseListItem: item });
        const parent = item.parent ?? wcsComponent;
        if (parent !== null) {
          // Completion is worked out after the skip and before the save, so the stored component
          // already reflects the skipped item. For a component whose other items are done, the
          // skip may be what finishes it.
          parent.updateComplete();
          await database.saveComponentStartedModel(parent);
        }
        close();
      });
    } else if (resistanceSet !== null) {
      const set = resistanceSet;
      // Climbs from the set to its group to the session. The cast is not a check; the instanceof
      // on the next line is what keeps out other kinds of parent.
      const held = (set.parent as SessionGroupModel | null)?.parent;
      const component = resistanceComponent ?? (held instanceof SessionModel ? held : null);
      // Unlike its neighbours this leaves the sheet open, and the history comes up above it.
      add('History', { tavoCustom: 0xe821 }, () => this.showExerciseHistory(set.exerciseId ?? ''));
      if (set.customInstructions !== null && set.customInstructions !== '') {
        add('Coach note', { tavoCustom: 0xe807 }, async () => {
          // Closes first, the reverse of the other options: a pop after the note has opened would
          // take away the note instead of the sheet.
          close();
          await this.sheetViews?.showCoachNote(set.customInstructions ?? '');
        });
      }
      // The loose comparison covers both a missing component and one without a scheduled session,
      // so "Add Set" is offered only for scheduled work.
      if (component?.scheduledSessionId != null) {
        add('Add Set', { material: 'add' }, async () => {
          await change.addSetToScheduledSessionGroup(set);
          close();
        });
      }
      // An end time marks a finished set. It can be edited, while an unfinished one can be
      // replaced or skipped; the two groups of options never appear together.
      if (set.endDateTime !== null) {
        add('Edit', { material: 'edit' }, async () => {
          if (component == null) return;
          await NavigationHelpers.openManualEditSetScreen(
            headerMainText,
            true,
            '/SessionViewerScreen',
            component,
            set,
            {},
            services,
          );
          // The session is written only if it has at least one completed set; with a count of 0
          // the edit causes no save here.
          if (component.totalNumberOfCompletedSets > 0) await database.saveSessionModel(component);
          close();
        });
      } else {
        add('Replace', { material: 'autorenew' }, async () => {
          await change.replaceResistanceExercise(set);
          close();
        });
        add('Skip', skipIcon, async () => {
          skip.skipIndividualExercise({ resistanceSet: set });
          if (component != null) await database.saveSessionModel(component);
          close();
        });
      }
    } else if (questionnaireResult !== null) {
      const result = questionnaireResult;
      add('Skip', skipIcon, async () => {
        skip.skipIndividualExercise({ questionnaireResult: result });
        await database.saveQuestionnaireResult(result);
        close();
      });
    } else if (wcsComponent !== null) {
      const component = wcsComponent;
      add('Add Exercise', { material: 'add' }, async () => {
        await change.addExerciseToComponent(false, { wcsComponent: component });
        close();
      });
      // A header can be skipped only while the component is not complete and none of its exercises
      // is done, so recorded work is not marked as skipped.
      if (!component.completed && !component.isAnyExerciseCompleted()) {
        add('Skip', skipIcon, () => {
          // Not awaited, so the sheet closes at once. The failure is logged here and does not
          // reach the sheet's own handler.
          skip.skipEntireComponent({ component }).catch(logFailure('Skipping failed'));
          close();
        });
      }
    } else if (resistanceComponent !== null) {
      const session = resistanceComponent;
      add('Add Exercise', { material: 'add' }, async () => {
        await change.addExerciseToComponent(true, { resistanceComponent: session });
        close();
      });
      // Same rule for a resistance header: one set with an end time is enough to withdraw "Skip",
      // and so is an earlier skip.
      if (
        !session.completed &&
        session.getLastCompletedSetEndDateTime() === null &&
        !session.isSkipped
      ) {
        add('Skip', skipIcon, () => {
          skip
            .skipEntireComponent({ resistanceComponent: session })
            .catch(logFailure('Skipping failed'));
          close();
        });
      }
    } else if (testStartedModel !== null) {
      const test = testStartedModel;
      // A test that has a result or was skipped gets no options at all, which leaves a sheet with
      // just its heading.
      if (test.testResultId === null && !test.isSkipped) {
        add('Skip', skipIcon, async () => {
          skip.skipIndividualExercise({ testStartedModel: test });
          await database.saveTestStartedModel(test);
          close();
        });
      }
    }
    return options;
  }

  /** The screen hands its sheets over while it shows; null takes them back. */
  setSheetViews(views: RunnerSheetViews | null): void {
    // Callbacks read this field when they run, not when the options are built, so a sheet opened
    // earlier uses the views set last.
    this.sheetViews = views;
  }

  /** "History": the athlete's last two weeks of the exercise, over the options sheet. */
  async showExerciseHistory(exerciseId: string): Promise<void> {
    // A null answer from the database is turned into an empty list, so the view gets an array in
    // either case.
    const sessions =
      (await this.viewer.services.database.getTwoWeeksSessions(
        this.viewer.athlete?.userId ?? '',
      )) ?? [];
    // The read takes time, and the screen may have taken its views back meanwhile; the history is
    // then dropped without an error.
    await this.sheetViews?.showExerciseHistory(exerciseId, sessions);
  }
}
