/*
 * Draws the results page of a finished test: a tab row, one card in the middle and the buttons at
 * the bottom. TestResultsScreen takes its bloc from the surrounding provider and hands it to the
 * cards, which read the test, its score and its sets straight from it. A one-rep-max session gets
 * a table of sets whose rows open a set summary; other tests get a table of repetitions and a
 * second tab. That tab and the set rows both get their data through the bloc's summaryOf, which is
 * asynchronous and may give null. Failures of those calls are logged and leave the page as it was.
 */
import { useEffect, useState } from 'react';
import { BlocProvider, useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TestTypeImage } from '../../components/test_type_image';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { fixed } from '../../helpers/rules/test_vocabulary';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { SessionSetModel } from '../../models/session_set_model';
import { useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { userPrompts } from '../../services/user_prompts';
import type { SetSummaryBloc } from '../set_summary/set_summary_bloc';
import { SetSummaryScreen } from '../set_summary/set_summary_screen';
import { TestResultsBloc } from './test_results_bloc';

const t = (text: string) => StringEx.translate(text);
const GREY = '#99A0A9';
/**
 * Called in two steps: the label is given where the promise is started, and the function that
 * comes back is what catch calls with the error.
 */
const log = (what: string) => (error: unknown) => TavoLogger.instance().e(what, error);

/**
 * The pre-line white space is what turns the "\n" in the header labels into a line break, putting
 * the unit under the name. The flex value sets the column's share of the width, so a header cell
 * and the row cells under it need the same one.
 */
function Cell({ text, flex = 1 }: { text: string; flex?: number }) {
  return (
    <span
      style={{
        flex,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        fontFamily: Fonts.din,
        fontSize: scaled(20),
      }}
    >
      {text}
    </span>
  );
}

const headerStyle = {
  display: 'flex',
  alignItems: 'center',
  color: GREY,
  padding: '20px 0',
  fontSize: 15,
} as const;

/** One row per repetition of the last set; every rep at the best peak velocity is marked. */
function RepTable({ set }: { set: SessionSetModel | null }) {
  // Without a set or its reps, the lists below fall back to empty ones and only the header row is
  // drawn.
  const reps = set?.reps ?? null;
  const peaks = reps?.peakVelocity ?? [];
  const powers = reps?.peakPower ?? [];
  // This is compared with the peaks as a velocity, not as a rep index. When it is null no row is
  // marked, since a peak is a number by then.
  const best = set?.highestPeakVelocityRep ?? null;
  return (
    <div data-testid="rep-table">
      <div style={headerStyle}>
        <Cell text="" />
        <Cell text={`${t('Peak Velocity')}\n(m/s)`} />
        <Cell text={`${t('Peak Power')}\n(W)`} />
      </div>
      {(reps?.averageVelocity ?? []).map((_, i) => {
        // The number of rows follows averageVelocity; the peaks and powers are matched to it by
        // index, and a rep without a value there shows as 0.
        const peak = peaks[i] ?? 0;
        // The best mark wins over the striping, and ties are all marked: with peaks 1.1, 1.3, 1.3
        // and a best of 1.3, row 0 gets the even stripe and rows 1 and 2 are blue. The comparison
        // uses the values before they are formatted to two decimals, so two reps can print the
        // same number and only one be marked.
        const background = peak === best ? '#2499F2' : i % 2 === 0 ? '#212833' : '#2C3642';
        return (
          <div
            key={i}
            data-testid="rep-row"
            style={{ display: 'flex', alignItems: 'center', height: 60, background, color: '#fff' }}
          >
            <Cell text={`${t('Jump')} ${i + 1}`} />
            <Cell text={fixed(peak, 2)} />
            <Cell text={fixed(powers[i] ?? 0, 0)} />
          </div>
        );
      })}
    </div>
  );
}

/** One row per set of a one-rep-max test; a tap opens that set's summary. */
function SetTable({ bloc }: { bloc: TestResultsBloc }) {
  // Waits for the summary before showing it; a null summary opens nothing. Errors of either step
  // pass through to the catch in the row's click handler.
  const open = async (set: SessionSetModel) => {
    const summary = await bloc.summaryOf(set);
    if (summary !== null) await userPrompts.showSetSummary(summary);
  };
  // Header and rows both divide the width into 2 + 2 + 2 + 1 parts, the last being the arrow
  // column. Changing a flex value in one place only would push the numbers out from under their
  // labels.
  return (
    <div data-testid="set-table">
      <div style={headerStyle}>
        <Cell text={t('Set')} flex={2} />
        <Cell text={`${t('Avg Velocity')}\n(m/s)`} flex={2} />
        <Cell text={`${t('Avg Power')}\n(W)`} flex={2} />
        <Cell text="" />
      </div>
      {bloc.testSets.map((set, i) => (
        <button
          key={set.setId ?? i}
          type="button"
          data-testid="set-row"
          onClick={() => void open(set).catch(log('The set summary failed'))}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: 60,
            border: 'none',
            padding: 0,
            color: '#fff',
            background: i % 2 === 0 ? '#212833' : '#2C3642',
            cursor: 'pointer',
          }}
        >
          <Cell text={String(i + 1)} flex={2} />
          <Cell text={fixed(set.averageOfAllRepsVelocities, 2)} flex={2} />
          <Cell text={fixed(set.averageOfAllRepsPowers, 0)} flex={2} />
          <span style={{ flex: 1, color: GREY, fontSize: scaled(22) }} aria-hidden>
            ›
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by both cards, so the test's name stays the heading when the tab changes. A test without
 * a name leaves the heading empty.
 */
function CardTitle({ bloc }: { bloc: TestResultsBloc }) {
  return (
    <h2
      style={{
        margin: '20px 0',
        color: GREY,
        fontFamily: Fonts.din,
        fontWeight: 500,
        fontSize: scaled(20),
        textAlign: 'center',
      }}
    >
      {(bloc.testModel.name ?? '').toUpperCase()}
    </h2>
  );
}

/**
 * The title and score keep their height while the table below takes the rest and scrolls by
 * itself; the zero minimum height lets that part shrink below its content.
 */
function SummaryCard({ bloc }: { bloc: TestResultsBloc }) {
  const height = appScreenHeight();
  const score = bloc.score;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <CardTitle bloc={bloc} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '0 5%' }}>
        <TestTypeImage testType={bloc.testModel.testType} size={height * 0.06} />
        <div style={{ fontFamily: Fonts.din }}>
          <div>{t('Your Score Is').toUpperCase()}</div>
          <div data-testid="test-score">
            <span style={{ fontSize: 40 }}>{score.text}</span>
            <span style={{ fontSize: 20 }}>{` ${score.unit}`}</span>
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {bloc.isOneRmTestSession ? <SetTable bloc={bloc} /> : <RepTable set={bloc.lastSet} />}
      </div>
    </div>
  );
}

/** The set summary of the last set with its losses; empty until they come (or on failure). */
function AnalyticsCard({ bloc }: { bloc: TestResultsBloc }) {
  // Null stands for loading, for no last set, for a null answer and for a failure alike; the card
  // draws nothing in each case.
  const [summary, setSummary] = useState<SetSummaryBloc | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the tab was left or the bloc was replaced: the
    // cleanup sets it to false and the late summary is dropped. A late failure is still logged.
    let live = true;
    const set = bloc.lastSet;
    // Leaves before anything was started, so there is nothing to clean up.
    if (set === null) return undefined;
    bloc
      .summaryOf(set)
      .then((summary) => live && setSummary(summary))
      .catch(log('The losses failed'));
    return () => {
      live = false;
    };
  }, [bloc]);
  if (summary === null) return null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1 }}>
        <CardTitle bloc={bloc} />
      </div>
      <div style={{ flex: 7, minHeight: 0 }}>
        <BlocProvider bloc={summary}>
          <SetSummaryScreen embedded background="#2C3642" />
        </BlocProvider>
      </div>
    </div>
  );
}

/** "/TestResultsScreen": the score of a test, its data, "Finish" and "Test Again". */
export function TestResultsScreen() {
  // The bloc must be provided above this screen; it is neither created nor disposed here.
  const bloc = useBloc(TestResultsBloc);
  const width = appScreenWidth();
  // Switching tabs unmounts the other card, so each return to the second tab asks the bloc for the
  // summary again.
  const [tab, setTab] = useState(0);
  // The two callbacks are a pair: the bloc is told when another route covers this screen, and sets
  // its stream up again when that route closes.
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPushNext: () => bloc.onCovered(),
    didPopNext: () => bloc.setOnStream(),
  });
  // A one-rep-max session has only index 0, so the second card cannot be reached there. The labels
  // are translation keys and become upper case only after the lookup.
  const tabs = bloc.isOneRmTestSession ? ['Summary'] : ['Summary', 'Analytics'];
  // Tabs, card and buttons share the height as 2, 13 and 2 parts of 17. The two buttons have equal
  // weights, so "Finish" fills the row when "Test Again" is hidden.
  return (
    <div
      data-testid="test-results-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <div role="tablist" style={{ flex: 2, display: 'flex', alignItems: 'flex-end' }}>
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            style={{
              flex: 1,
              padding: '12px 0',
              border: 'none',
              background: 'transparent',
              color: tab === i ? '#fff' : GREY,
              fontFamily: Fonts.din,
              fontSize: 20,
              boxShadow:
                tab === i && !bloc.isOneRmTestSession ? 'inset 0 -4px 0 #2499F2' : undefined,
            }}
          >
            {t(label).toUpperCase()}
          </button>
        ))}
      </div>
      <div style={{ flex: 13, minHeight: 0 }}>
        {tab === 0 ? <SummaryCard bloc={bloc} /> : <AnalyticsCard bloc={bloc} />}
      </div>
      <div
        style={{
          flex: 2,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${width * 0.08}px`,
          gap: '4%',
        }}
      >
        {bloc.showsTestAgain && (
          <div style={{ flex: 48 }}>
            <TavoBlueActionButton
              text={t('Test Again')}
              buttonColor={0xff006bbf}
              isFullWidth
              onPressed={() => void bloc.onTestAgainButtonPressed()}
            />
          </div>
        )}
        <div style={{ flex: 48 }}>
          <TavoBlueActionButton
            text={t('Finish')}
            isFullWidth
            onPressed={() => void bloc.goBack().catch(log('"Finish" failed'))}
          />
        </div>
      </div>
    </div>
  );
}
