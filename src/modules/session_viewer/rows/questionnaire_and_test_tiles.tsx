/*
 * Draws the list rows for questionnaires and tests through one shared layout. Each row view takes
 * its controller from useTile, reads the completed and skipped flags from the model or controller,
 * and turns them into the two swipe labels. The swipe itself goes back to the controller with its
 * direction, so the labels here only announce an action that the controller carries out, and the
 * two have to be changed together.
 */
import { Fonts } from '../../../components/color_extensions';
import type { SwipeDirection } from '../../../components/swipeable_row';
import { StringEx } from '../../../helpers/extensions/string_extensions';
import {
  RowName,
  LeadingThumbnail,
  SessionViewerListTile,
  TrailingActionIcon,
  useTile,
} from './row_parts';

export const QUESTIONNAIRE_COLOR = '#4BFFBA';
export const TEST_COLOR = '#EE8F3F';

/**
 * Skipped is tested before completed for the row state. The thumbnail gets no video, so it shows
 * the cross or an identicon seeded with the untranslated name, which keeps the picture the same in
 * each language.
 */
function EntryTile({
  testId,
  name,
  color,
  completed,
  skipped,
  background,
  secondaryBackground,
  confirmDismiss,
}: {
  testId: string;
  name: string;
  color: string;
  completed: boolean;
  skipped: boolean;
  background: string;
  secondaryBackground: string;
  confirmDismiss: (direction: SwipeDirection) => Promise<boolean>;
}) {
  const { height } = useTile();
  return (
    <SessionViewerListTile
      testId={testId}
      state={skipped ? 'skipped' : completed ? 'completed' : 'open'}
      background={background}
      secondaryBackground={secondaryBackground}
      confirmDismiss={confirmDismiss}
      tileHeight={height * 0.14}
      leading={
        <LeadingThumbnail
          color={color}
          completed={completed}
          skipped={skipped}
          videoUrl={null}
          seed={name}
          crossOffline
        />
      }
      mainContent={
        <div style={{ fontFamily: Fonts.din }}>
          <RowName text={StringEx.translate(name).toUpperCase()} dimmed={completed || skipped} />
        </div>
      }
      trailing={<TrailingActionIcon hidden={skipped} completed={completed} />}
    />
  );
}

/** The row of a questionnaire component: start it, or take back its skip. */
export function QuestionnaireTile() {
  const { tile } = useTile();
  // The assertion is erased at run time, so a controller built without a questionnaire result
  // makes the next line throw.
  const result = tile.questionnaireResult!;
  // Anything no longer pending gets the UNDO label, completed or skipped alike, and an empty first
  // label.
  const pending = !result.isCompleted && !result.isSkipped;
  return (
    <EntryTile
      testId="questionnaire-row"
      name={tile.questionnaire?.name ?? ''}
      color={QUESTIONNAIRE_COLOR}
      completed={result.isCompleted}
      skipped={result.isSkipped}
      background={pending ? 'MORE' : ''}
      secondaryBackground={pending ? 'START' : 'UNDO'}
      confirmDismiss={(direction) => tile.confirmDismissQuestionnaire(direction)}
    />
  );
}

/** The row of a test component: start it, review its result, or take back its skip. */
export function ScheduledTestTile() {
  const { tile } = useTile();
  const test = tile.testStartedModel!;
  const completed = tile.isTestCompleted;
  // Unlike a questionnaire, a completed test is labelled REVIEW; UNDO is left for a test that is
  // skipped and not completed.
  const pending = !completed && !test.isSkipped;
  return (
    <EntryTile
      testId="test-row"
      name={tile.testModel?.name ?? ''}
      color={TEST_COLOR}
      completed={completed}
      skipped={test.isSkipped}
      background={pending ? 'MORE' : ''}
      secondaryBackground={completed ? 'REVIEW' : test.isSkipped ? 'UNDO' : 'START'}
      confirmDismiss={(direction) => tile.confirmDismissTest(direction)}
    />
  );
}
