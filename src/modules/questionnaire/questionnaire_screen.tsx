/*
 * Draws a questionnaire as a title bar, a progress banner, the current question with its slider,
 * and the step buttons. The bloc holds all the state: the buttons call it, it changes the answers,
 * and the revision it publishes redraws the screen, which then reads the new question and range
 * through the bloc's getters. The slider writes its value and touched flag straight into the
 * bloc's subjects, so nothing has to be passed along when a button is pressed. Leaving goes
 * through a guard that asks the athlete first.
 */
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { InvertibleSlider } from '../../components/invertible_slider';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TopBanner } from '../../components/top_banner';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { usePopGuard } from '../../navigator/navigator_view';
import { QuestionnaireBloc } from './questionnaire_bloc';

const t = (text: string) => StringEx.translate(text);

/** 01 to 09, then 10, 11 and so on. */
export function questionNumber(index: number): string {
  // Pads to two digits only: 7 becomes "07", 12 stays "12" and 100 keeps its three digits.
  return String(index).padStart(2, '0');
}

/** One question: its number, its text and the slider that answers it. */
export function QuestionnaireBody({ bloc, width }: { bloc: QuestionnaireBloc; width: number }) {
  const question = bloc.currentQuestion;
  // Covers a questionnaire without questions as well as a scale with no span: values of 5 and 5
  // give equal ends, leaving the slider nowhere to move. The bloc refuses to record an answer in
  // the same cases, so the text replaces a slider that could not be used.
  if (question === null || !bloc.hasScale) {
    return (
      <p style={{ margin: 24, color: '#fff', textAlign: 'center', fontFamily: Fonts.roboto }}>
        {t('This question has no scale to answer on.')}
      </p>
    );
  }
  // The side padding follows the screen width, 20px on a 400px screen. Question text and labels
  // may be null and then show as empty.
  return (
    <div
      data-testid="questionnaire-question"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
        padding: `24px ${width * 0.05}px`,
      }}
    >
      <div style={{ textAlign: 'center', color: '#fff', fontFamily: Fonts.din }}>
        <div
          data-testid="question-number"
          style={{ color: '#33A7BD', fontSize: generateProportionateFontSize(40, width) }}
        >
          {questionNumber(bloc.currentQuestionIndex)}
        </div>
        <div
          style={{
            fontSize: generateProportionateFontSize(26, width),
            overflowWrap: 'anywhere',
          }}
        >
          {question.questionText ?? ''}
        </div>
      </div>
      <InvertibleSlider
        // A new question is a new slider: its range and direction change with it.
        key={bloc.currentQuestionIndex}
        ariaLabel={question.questionText ?? ''}
        activeColor={0xff33a7bd}
        bottomLabelSize={generateProportionateFontSize(13, width)}
        maxLabel={question.highValueLabel ?? ''}
        minLabel={question.lowValueLabel ?? ''}
        isInverted={bloc.isSliderStartHigherValue}
        min={bloc.minValueForSlider}
        max={bloc.maxValueForSlider}
        valueSubject={bloc.sliderValueController}
        isPristineController={bloc.isPristineController}
        topLabelTextColor={0xffbfc0c3}
        topLabelSize={generateProportionateFontSize(25, width)}
        valueIndicatorColor={0xff263f4f}
      />
    </div>
  );
}

/** A questionnaire of a session, one question at a time; leaving early asks first. */
export function QuestionnaireScreen() {
  // The bloc's getters are plain reads and do not trigger a redraw by themselves, which is why the
  // subscription that follows is needed. The revision is a counter because the result stays the
  // same object after a change.
  const bloc = useBloc(QuestionnaireBloc);
  // Every change of the answers redraws the banner, the question and the buttons.
  useStream(bloc.answersRevision, 0);
  const width = appScreenWidth();
  const height = appScreenHeight();
  // The guard's answer is the dialog's: true after "Ok", when the answers have been cleared, and
  // false after "Go Back", which keeps the athlete here with the answers intact.
  usePopGuard(() => bloc.showCompleteSurveyModal());
  // Wraps a step as a button handler. "Previous" returns nothing while "Next" and "Done" return
  // promises; Promise.resolve accepts both, so a rejected step is logged and not left unhandled.
  const run = (work: () => Promise<unknown> | void) => () => {
    Promise.resolve(work()).catch(log('A questionnaire step failed'));
  };
  // The banner takes 16% of the height with a description and 7% without, so 128px or 56px on an
  // 800px screen. Only the middle part scrolls, which keeps the buttons in view. "Previous" is
  // left out on the first question, but its half of the row stays, so "Next" and "Done" do not
  // shift. Without questions no button is shown at all.
  return (
    <main
      data-testid="questionnaire-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar title={t(bloc.questionnaire.name ?? '').toUpperCase()} />
      <div style={{ height: (bloc.hasDescription ? 0.16 : 0.07) * height, flexShrink: 0 }}>
        <TopBanner
          screenWidth={width}
          totalTabs={bloc.totalQuestions}
          currentTab={bloc.currentQuestionIndex}
          description={bloc.questionnaire.description}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <QuestionnaireBody bloc={bloc} width={width} />
      </div>
      <div style={{ display: 'flex', gap: 12, padding: `12px ${width * 0.05}px 24px` }}>
        <div style={{ flex: 1 }}>
          {!bloc.isFirstQuestion && (
            <TavoBlueActionButton
              text={t('Previous')}
              isFullWidth
              buttonColor={0xff314158}
              onPressed={run(() => bloc.removeAnswerFromQuestionnaire())}
            />
          )}
        </div>
        <div style={{ flex: 1 }}>
          {bloc.totalQuestions > 0 &&
            (bloc.isLastQuestion ? (
              <TavoBlueActionButton
                text={t('Done')}
                isFullWidth
                onPressed={run(() => bloc.saveQuestionnaire())}
              />
            ) : (
              <TavoBlueActionButton
                text={t('Next')}
                isFullWidth
                onPressed={run(() => bloc.addAnswerToQuestionnaireResult())}
              />
            ))}
        </div>
      </div>
    </main>
  );
}
