/*
 * Renders a SetSummaryBloc as a sheet or an embedded panel, with one page for velocity and one for
 * power. The bloc holds the statistics and the labels of the picked bar; the screen itself keeps
 * just the current tab and the exercise name. Picking a bar writes a label into the bloc, and the
 * label returns to the page through a stream. A new version of the set redraws the screen, which
 * then reads the bloc's getters afresh. The page may be mounted only when the set has velocity
 * values, since it relies on the statistics being present.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useState } from 'react';
import { Alerts } from '../../components/alerts';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { CloseIcon, InfoOutlineIcon } from '../../components/icons';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { StackedBarChart } from '../../components/stacked_bar_chart';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ChartSelection } from '../../components/chart_helpers';
import { useRoute } from '../../navigator/navigator_view';
import { VelocityRange } from '../../models/vbt_setting';
import { onTargetColor } from '../post_set/on_target_color';
import { SetSummaryBloc, type StatsSummary } from './set_summary_bloc';
import { blocRoute } from '../../navigator/bloc_route';
import { TrendViewBloc } from '../trend_view/trend_view_bloc';
import { TrendViewScreen } from '../trend_view/trend_view_screen';

/**
 * Text goes in as written in the code and is upper-cased after the lookup, never before, because
 * the lookup gets the exact string it is passed.
 */
const t = (text: string) => StringEx.translate(text);
const GREY = '#99A0A9';

/**
 * One titled value in a statistics row. The title is a button so that it can open an explanation;
 * without `info` it is disabled and shows no icon. The title's font never falls below 12, however
 * narrow the screen.
 */
function Stat({
  title,
  value,
  color = '#fff',
  info,
  width,
  share,
}: {
  title: string;
  value: string;
  color?: string;
  info?: () => void;
  width: number;
  /**
   * The fraction of the screen width this column takes, not of its row: 0.24 on a width of 400
   * gives 96 pixels. The row is 80% of the page, so three columns of 0.255 (76.5%) still fit,
   * while three of 0.27 (81%) would not.
   */
  share: number;
}) {
  return (
    <div
      data-testid="stat"
      style={{
        width: share * width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        onClick={info}
        disabled={!info}
        className="tavo-hit-area"
        style={{
          background: 'transparent',
          border: 'none',
          color: GREY,
          fontFamily: Fonts.din,
          fontSize: Math.max(12, generateProportionateFontSize(15, width) * 0.8),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          // A long title of another language wraps within its column rather than
          // running into its neighbour's.
          maxWidth: '100%',
          textAlign: 'center',
          lineHeight: 1.15,
          padding: 0,
        }}
      >
        <span style={{ minWidth: 0 }}>{title.toUpperCase()}</span>
        {info && <InfoOutlineIcon size={0.038 * width} color={GREY} />}
      </button>
      <span style={{ color, fontSize: generateProportionateFontSize(19, width) }}>{value}</span>
    </div>
  );
}

/**
 * These explanations are kept untranslated and pass through `t` when the title is tapped, so the
 * lookup happens at that moment and not when the module loads.
 */
const VELOCITY_LOSS_INFO =
  'This value is the amount of velocity (by percentage) that your movement has decreased over the set, with 100% being first repetition or best repetition based on selection.';
const POWER_LOSS_INFO =
  'This value is the amount of power (by percentage) that your movement has decreased over the set, with 100% being first repetition or best repetition based on selection.';
const VS_FIRST_INFO =
  'This tells you the difference between the current set average and the first set average of this exercise in order to understand fatigue and assist with exercise termination.';

/**
 * One tab's content, for velocity or for power. The parent gives it a key per tab, so `power`
 * stays the same for as long as an instance is mounted and the chart starts without a picked bar
 * after each switch.
 */
function Page({
  bloc,
  power,
  hideSetHeader,
  width,
  height,
}: {
  bloc: SetSummaryBloc;
  power: boolean;
  hideSetHeader: boolean;
  width: number;
  height: number;
}) {
  // Starts as false, so the on-target value reads "--" in white until the check has answered, and
  // stays that way if it fails.
  const [allowed, setAllowed] = useState(false);
  const set = bloc.set;
  // A new version of the session brings a new set object, and `set` in the dependencies makes the
  // check run again for it. The `live` flag drops an answer that arrives after the set has changed
  // or the page has gone, so an older check can't overwrite a newer one.
  useEffect(() => {
    let live = true;
    bloc.isAllowedShowOnTarget
      .then((a) => live && setAllowed(a))
      .catch(log('The on-target check failed'));
    return () => {
      live = false;
    };
  }, [bloc, set]);
  // The cast holds because the bloc fills its four statistics together whenever the set has reps,
  // and the parent mounts this page only when the velocity ones exist. Rendering it without that
  // condition would fail on the first property read below.
  const average = (power ? bloc.averagePowerStats : bloc.averageVelocityStats) as StatsSummary;
  const peak = power ? bloc.peakPowerStats : bloc.peakVelocityStats;
  // The bloc's labels are replayed to a new subscriber, so a page that mounts shows the label as
  // it stands in the bloc. That is why the tab switch has to reset them.
  const selectedAverage = useStream(
    power ? bloc.selectedAveragePower : bloc.selectedAverageVelocity,
    '--',
  );
  const selectedPeak = useStream(power ? bloc.selectedPeakPower : bloc.selectedPeakVelocity, '--');
  const metric = t(power ? 'Power' : 'Velocity');
  // Cuts the fraction off instead of rounding, so a loss of 12.9 is shown as 12%.
  const loss = Math.trunc(power ? average.powerLossPercent : average.velocityLossPercent);
  const lossTitle = t(power ? 'Power Loss' : 'Velocity Loss');
  // Power has no cutoff. For velocity the bloc's own value wins, even when it is 0, because `??`
  // skips only null and undefined. Otherwise the set's limit is used when exactly one of its two
  // is present; with both or neither the result is 0.
  const cutoff = power
    ? null
    : (bloc.cutoffVelocity ??
      (set.minAbsoluteVelocityCutoff !== null && set.minVelocityLossPercent === null
        ? set.minAbsoluteVelocityCutoff
        : set.minVelocityLossPercent !== null && set.minAbsoluteVelocityCutoff === null
          ? set.minVelocityLossPercent
          : 0));
  // The statistics have already dropped null readings, so these lists can be shorter than the
  // set's rep count. The chart draws from the same two lists that `onSelection` indexes, and the
  // two uses must stay in step.
  const averages = average.currentValues ?? [];
  const peaks = peak?.currentValues ?? [];
  const onSelection = (selection: ChartSelection) => {
    const index = selection.averageDatum;
    // Compared with undefined because index 0 is a real bar, the first rep. No average bar in the
    // selection means nothing is picked, and the labels go back to "--".
    if (index === undefined) {
      bloc.graphUnselected();
      return;
    }
    const value = averages[index];
    if (value !== undefined) {
      if (power) bloc.setSelectedAveragePower(value);
      else bloc.setSelectedAverageVelocity(value);
    }
    // The peak is looked up on its own, since a selection may come without one. The bloc's setters
    // round to two decimals and add the unit, so raw values are passed on here.
    const peakIndex = selection.peakDatum;
    const peakValue = peakIndex === undefined ? undefined : peaks[peakIndex];
    if (peakValue !== undefined) {
      if (power) bloc.setSelectedPeakPower(peakValue);
      else bloc.setSelectedPeakVelocity(peakValue);
    }
  };
  const labelSize = generateProportionateFontSize(16, width) * 0.85;
  // On the power page the chart gets a 0 to 0 range, no cutoff and no training type, because the
  // bloc's target range and training type belong to velocity. The target row is hidden by style
  // and not left out, so its elements exist in the embedded form too.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ width: '80%', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div
          data-testid="set-header-statistics"
          style={{
            display: hideSetHeader ? 'none' : 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'flex-end',
          }}
        >
          <Stat
            title={t('On Target')}
            value={allowed ? bloc.onTargetText : '--'}
            color={allowed ? onTargetColor(set.onTargetPercentage ?? 0) : '#fff'}
            width={width}
            share={0.24}
          />
          <Stat title={t('Load')} value={bloc.load} width={width} share={0.24} />
          <Stat
            title={t('Goal')}
            value={t(bloc.trainingGoal).toUpperCase()}
            width={width}
            share={0.24}
          />
        </div>
        {/* The values of a row stay on one line however many lines its titles take. */}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end' }}>
          <Stat
            title={lossTitle}
            value={`${loss}%`}
            width={width}
            share={0.255}
            info={() =>
              void Alerts.showTrendsDefinition(
                t(power ? POWER_LOSS_INFO : VELOCITY_LOSS_INFO),
                `${lossTitle} (%)`,
              ).catch(log('The definition failed'))
            }
          />
          <Stat
            title={t(power ? 'Set Power' : 'Set Velocity')}
            value={average.averageSetValue}
            width={width}
            share={0.255}
          />
          <Stat
            title={t('Vs. First Set')}
            value={average.vsFirstSet}
            width={width}
            share={0.255}
            info={() =>
              void Alerts.showTrendsDefinition(t(VS_FIRST_INFO), t('Vs. First Set')).catch(
                log('The definition failed'),
              )
            }
          />
        </div>
      </div>
      <div style={{ flex: 1, width: `${100 - 2 * 5.3}%`, minHeight: 0, marginTop: 0.018 * height }}>
        {StackedBarChart.withData(
          averages,
          peaks,
          power ? new VelocityRange(0, 0) : bloc.targetVelocityRange,
          cutoff,
          power ? null : average.trainingType,
          power ? 0xff2499f2 : 0xff34bd9f,
          onSelection,
          bloc.hasCustomTargetVelocity,
          bloc.showPeaks,
          metric.toUpperCase(),
          power ? 0xff006bbf : 0xff008c71,
        )}
      </div>
      <div
        style={{
          display: 'flex',
          gap: 0.032 * width,
          margin: `${0.018 * height}px 0 ${0.036 * height}px`,
        }}
      >
        <span style={{ fontSize: labelSize }}>
          <span style={{ color: GREY }}>{`${t('Average')} ${metric} `}</span>
          <span data-testid="selected-average" style={{ color: '#fff' }}>
            {selectedAverage}
          </span>
        </span>
        {bloc.showPeaks && (
          <span style={{ fontSize: labelSize }}>
            <span style={{ color: GREY }}>{`${t('Peak')} ${metric} `}</span>
            <span data-testid="selected-peak" style={{ color: '#fff' }}>
              {selectedPeak}
            </span>
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Stands in for the page when the set has no velocity values to draw. The wording depends on how
 * the set was done: with the band it says that no reps were detected, without it that the set was
 * completed manually.
 */
function EmptyState({
  bloc,
  width,
  height,
}: {
  bloc: SetSummaryBloc;
  width: number;
  height: number;
}) {
  const band = bloc.wasCompletedWithBand;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.04 * height,
      }}
    >
      <div
        style={{
          color: '#fff',
          fontSize: generateProportionateFontSize(30, width),
          textAlign: 'center',
        }}
      >
        {t(band ? 'No Reps Detected' : 'Manual Set Completed').toUpperCase()}
      </div>
      <svg width={0.265 * width} height={0.265 * width} viewBox="0 0 24 24" aria-hidden>
        <path fill={GREY} d="M4 20h3V10H4v10zm6.5 0h3V4h-3v16zM17 20h3v-7h-3v7z" />
      </svg>
      <div
        style={{
          width: '66.7%',
          color: '#fff',
          fontFamily: Fonts.roboto,
          fontSize: generateProportionateFontSize(19, width) * 0.85,
          textAlign: 'center',
        }}
      >
        {t(
          band
            ? 'Come back here once you have reps to display velocity and power'
            : 'You can view all velocity and power data for your set here with the TAVO Band.',
        )}
      </div>
    </div>
  );
}

/**
 * The summary of one set: its velocity and power tabs (tapped or swiped), each with the
 * set's statistics, the bars of every rep and the value of the bar picked. `embedded`
 * (the test results' analytics page) leaves out the top bar, the on-target / load / goal
 * row and the footer, and fills its place on the given background.
 */
export function SetSummaryScreen({
  embedded = false,
  background = '#1B222B',
}: { embedded?: boolean; background?: string } = {}) {
  const bloc = useBloc(SetSummaryBloc);
  // May be absent, which is why each use of it below is guarded; closing and opening trends then
  // do nothing.
  const route = useRoute();
  const width = appScreenWidth();
  const height = appScreenHeight();
  // 0 is velocity and 1 is power, matching the order of the tab labels further down.
  const [tab, setTab] = useState(0);
  const [name, setName] = useState('');
  // Each version of the set that another phone's change brings draws it anew.
  useStream(bloc.version, 0);
  // `follow` returns its own unsubscribe function, which React runs as the cleanup, so the
  // subscription ends with the screen or when the bloc is replaced. Adding braces without a
  // `return` would leave it running.
  useEffect(() => bloc.follow(), [bloc]);
  const exerciseId = bloc.exerciseId;
  // The `exerciseName` getter starts a new lookup on each read, so it is read in an effect and not
  // while drawing. Keying on the id repeats the lookup when a new version names another exercise.
  // A set without an id resolves to null and gives an empty title.
  useEffect(() => {
    let live = true;
    bloc.exerciseName.then((e) => live && setName(e?.name ?? '')).catch(log('The exercise failed'));
    return () => {
      live = false;
    };
  }, [bloc, exerciseId]);
  // Runs on each draw so that a new version of the session is taken into account. It sets a plain
  // field, which causes no further draw, and returns at once when the field is already true; the
  // field is not set back to false.
  bloc.confirmTrendViewButtonStatus();
  // The two tests cover different cases: the statistics are null when the set has no reps at all,
  // and empty when it has reps but each velocity reading is null, as `[null, null]` is filtered
  // down to `[]`.
  const hasData =
    bloc.averageVelocityStats !== null && !bloc.averageVelocityStats.isCurrentValuesEmpty;
  const close = () => route?.navigator?.pop();
  // A set that another phone removed closes its popup; embedded, its last version stays.
  const removed = bloc.isSetRemoved;
  // Navigation has to wait for an effect, since it changes other components' state and must not
  // happen during a draw. The bloc also raises its version on a removal, which is what brings the
  // new `removed` value here. The route is named explicitly because the trend view may be lying on
  // top of it.
  useEffect(() => {
    if (removed && !embedded && route) route.navigator?.removeRoute(route);
  }, [removed, embedded, route]);
  // Only when some set of the exercise in the session has reps to draw.
  const openTrends = () => {
    // The button shows for any set completed with the band, so a tap can arrive while there is
    // nothing to draw; it is then ignored.
    if (!bloc.isTrendButtonEnabled || !route?.navigator) return;
    // Built anew on each tap, from the session version shown at that moment.
    const trends = new TrendViewBloc(
      bloc.sessionModel.getAllSetsOfExercise(bloc.exerciseId),
      bloc.userModel,
    );
    route.navigator
      .push(blocRoute(trends, () => <TrendViewScreen />))
      .catch(log('The trend view failed'));
  };
  // Shared by taps and swipes. Choosing the current tab does nothing, which keeps the label of a
  // picked bar. Otherwise the labels of the tab being left are reset: they live in the bloc and
  // outlast the page, so without this they would show an old value on return, next to a chart with
  // no bar marked.
  const choose = (next: number) => {
    if (next === tab) return;
    if (next === 0) bloc.resetPowerLabels();
    else bloc.resetVelocityLabels();
    setTab(next);
  };
  // A sideways drag of a fifth of the page turns to the other tab, however slow; taps
  // stay the chart's.
  const swipeTabs = useDrag(
    ({ last, movement: [mx] }) => {
      // Acts once, on release, and judges distance alone: on a width of 400 a drag of 79 pixels is
      // ignored and one of 80 counts.
      if (!last || Math.abs(mx) < width / 5) return;
      // Dragging left goes to power and right to velocity. Dragging further in the direction of
      // the current tab ends in the early return of `choose`, so there is no wrap-around.
      choose(mx < 0 ? 1 : 0);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );
  // Clicks are stopped at the outer element, so a click handler on an ancestor doesn't take a tap
  // inside the summary as its own. The swipe handlers are attached only when there is data, as the
  // empty state has no tabs to turn.
  return (
    <div
      data-testid="set-summary"
      onClick={(event) => event.stopPropagation()}
      style={{
        height: embedded ? '100%' : 0.76 * height,
        display: 'flex',
        flexDirection: 'column',
        background,
        borderRadius: '12px 12px 0 0',
        fontFamily: Fonts.din,
        color: '#fff',
      }}
    >
      <div
        style={{
          height: 0.086 * height,
          display: embedded ? 'none' : 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ flex: 14 }} />
        {/* The sheet's title, which names it for a screen reader. */}
        <h2
          style={{
            flex: 72,
            margin: 0,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: generateProportionateFontSize(20, width),
          }}
        >
          {t(name).toUpperCase()}
        </h2>
        <span style={{ flex: 14, display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            aria-label={t('Close')}
            onClick={close}
            className="tavo-hit-area"
            style={{ background: 'transparent', border: 'none' }}
          >
            <CloseIcon size={0.04 * height} color="#fff" />
          </button>
        </span>
      </div>
      {hasData ? (
        <div
          role="tablist"
          style={{
            height: 0.048 * height,
            margin: `0 ${0.275 * width}px`,
            display: 'flex',
            gap: 4,
          }}
        >
          {['Velocity', 'Power'].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              onClick={() => choose(i)}
              className="tavo-hit-area"
              style={{
                flex: 1,
                border: 'none',
                borderRadius: 4,
                background: tab === i ? '#2C3642' : 'transparent',
                color: tab === i ? '#fff' : GREY,
                fontFamily: Fonts.din,
                fontSize: generateProportionateFontSize(15, width) * 0.85,
              }}
            >
              {t(label).toUpperCase()}
            </button>
          ))}
        </div>
      ) : (
        <div style={{ height: 56 }} />
      )}
      <div
        {...(hasData ? swipeTabs() : {})}
        data-testid="set-summary-pages"
        style={{ flex: 4, minHeight: 0, paddingTop: 8, touchAction: 'pan-y' }}
      >
        {hasData ? (
          // One chart per page: a bar picked on one page is not left marked on the other,
          // whose labels read "--" until a bar of its own is picked.
          <Page
            key={tab}
            bloc={bloc}
            power={tab === 1}
            hideSetHeader={embedded}
            width={width}
            height={height}
          />
        ) : (
          <EmptyState bloc={bloc} width={width} height={height} />
        )}
      </div>
      <div style={{ display: embedded ? 'none' : 'flex', paddingBottom: 0.018 * height }}>
        <span style={{ flex: 1 }} />
        <div style={{ flex: 12 }}>
          <TavoBlueActionButton
            text={t('Close')}
            buttonColor={0xff314158}
            isFullWidth
            onPressed={close}
          />
        </div>
        <span style={{ flex: 1 }} />
        {bloc.wasCompletedWithBand && (
          <>
            <div style={{ flex: 12 }}>
              <TavoBlueActionButton
                text={t('View Trends')}
                isFullWidth
                testId="view-trends-button"
                onPressed={openTrends}
              />
            </div>
            <span style={{ flex: 1 }} />
          </>
        )}
      </div>
    </div>
  );
}
