/*
 * Draws the velocity and power charts of a `TrendViewBloc` as a full-window landscape page with
 * two tabs. The screen works out its landscape width and height from the window size and hands
 * them to the tab, which passes the bloc's bar lists to the chart. A tap on a bar goes back to the
 * bloc, whose streams then deliver the header texts. Both tabs share that one bloc, and with no
 * sets just the close button remains.
 */
import { useEffect, useState } from 'react';
import { useBloc } from '../../navigator/bloc_provider';
import type { ChartSelection } from '../../components/chart_helpers';
import { Fonts, type ArgbColor } from '../../components/color_extensions';
import { GroupedStackedBarChart } from '../../components/grouped_stacked_bar_chart';
import { CloseIcon } from '../../components/icons';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { useRoute, usePopGuard } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { TrendViewBloc } from './trend_view_bloc';

const t = (text: string) => StringEx.translate(text);
const GREY = '#99A0A9';

/**
 * The colours are ARGB numbers, so the leading `ff` is full opacity; the keys match the two tabs.
 */
const COLOURS: Record<'velocity' | 'power', { average: ArgbColor; peak: ArgbColor }> = {
  velocity: { average: 0xff34bd9f, peak: 0xff008c71 },
  power: { average: 0xff2499f2, peak: 0xff006bbf },
};

/**
 * The minimum width keeps the header from shifting much as the value changes between "--" and a
 * longer text.
 */
function Label({ title, value, testId }: { title: string; value: string; testId: string }) {
  return (
    <div style={{ textAlign: 'center', minWidth: 110 }}>
      <div style={{ color: GREY, fontSize: 13 }}>{title.toUpperCase()}</div>
      <div data-testid={testId} style={{ color: '#fff', fontSize: 18 }}>
        {value}
      </div>
    </div>
  );
}

/** One tab: the picked bar's texts over the chart of its metric. */
function TrendTab({
  bloc,
  power,
  width,
  height,
  turnedClockwise,
}: {
  bloc: TrendViewBloc;
  /**
   * True shows power, false velocity; it picks the streams, the bar lists, the colours and which
   * texts a tap rewrites.
   */
  power: boolean;
  /**
   * Width and height are measured along the page as it is read, so on a turned page they are not
   * the window's own.
   */
  width: number;
  height: number;
  turnedClockwise: boolean;
}) {
  const user = useStream(locator.get(ActiveUserService).activeUserModelStream, null);
  // Peaks stay hidden until a user has arrived with the setting on; the same flag governs the
  // header label and the chart.
  const showPeaks = user?.isShowPeaks === true;
  const load = useStream(bloc.selectedLoad, '--');
  // Each tab listens to its own pair of streams, while the load text above is common to both.
  const average = useStream(power ? bloc.selectedAveragePower : bloc.selectedAverageVelocity, '--');
  const peak = useStream(power ? bloc.selectedPeakPower : bloc.selectedPeakVelocity, '--');
  const name = t(power ? 'Power' : 'Velocity');
  const colours = COLOURS[power ? 'power' : 'velocity'];
  // The chart's index counts gap bars too, so it addresses the bloc's lists directly. An undefined
  // index means that nothing is picked and resets every text to "--"; index 0 is a real bar, hence
  // the comparison with undefined.
  const onSelection = (selection: ChartSelection) => {
    if (selection.index === undefined) bloc.graphUnselected();
    else bloc.selectBar(selection.index, power);
  };
  // Leaves 70 for the header texts, but never goes below 120: a height of 342 gives 272, and one
  // of 150 still gives 120.
  const chartHeight = Math.max(120, height - 70);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 24, padding: '6px 0' }}>
        {/* The value carries the unit, as the velocity and power values do. */}
        <Label title={t('Load')} value={load} testId="trend-load" />
        <Label title={`${t('Average')} ${name}`} value={average} testId="trend-average" />
        {showPeaks && <Label title={`${t('Peak')} ${name}`} value={peak} testId="trend-peak" />}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden' }}>
        {GroupedStackedBarChart.withGroupedData(
          power ? bloc.averagePowers : bloc.averageVelocities,
          power ? bloc.peakPowers : bloc.peakVelocities,
          bloc.groupSizes,
          colours.average,
          onSelection,
          showPeaks,
          name.toUpperCase(),
          colours.peak,
          {
            width: bloc.chartWidth(width),
            height: chartHeight,
            turnedClockwise,
            initialSelectedIndex: bloc.initialBarIndex,
          },
        )}
      </div>
    </div>
  );
}

/** The window's size, followed as the phone turns. */
function useWindowSize(): { width: number; height: number } {
  // Also serves as the initial state function, so the first render already has the real size.
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  // The empty dependency list adds one listener per mount, and the cleanup removes that same
  // function when the screen goes.
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * The sets of one exercise of a session as velocity or power bars: a landscape screen.
 * A web page cannot lock the orientation, so while the phone is held upright it is drawn
 * turned a quarter clockwise; turned to landscape, it stands upright. It covers the whole
 * window, not only the phone column, so nothing of it is cut off in landscape.
 */
export function TrendViewScreen() {
  const bloc = useBloc(TrendViewBloc);
  // The cross removes this very route instead of popping, because the guard below answers false
  // every time.
  const route = useRoute();
  // Only the cross closes the view.
  usePopGuard(() => false);
  // 0 is velocity and 1 is power, in the order of the tab labels below.
  const [tab, setTab] = useState(0);
  const size = useWindowSize();
  // A square window counts as landscape and is not turned.
  const turned = size.height > size.width;
  // Turned, the window's height runs across and its width down.
  const across = turned ? size.height : size.width;
  // A 390 by 844 window held upright gives 844 across and 390 down; after the 48 of the top bar
  // the tab gets a height of 342.
  const down = turned ? size.width : size.height;
  const hasSets = bloc.sets.length > 0;
  // The quarter turn about the top left corner swings the page out to the left of the window, and
  // the shift by `down` brings it back. With 844 by 390 it lands on x from -390 to 0, then on 0 to
  // 390. The rotation is applied first although it is written last.
  return (
    <main
      data-testid="trend-view-screen"
      data-turned={turned}
      // Fixed: the window, not the phone column (no ancestor is transformed once the page
      // has come in).
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#1B2129' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: across,
          height: down,
          transformOrigin: 'top left',
          transform: turned ? `translateX(${down}px) rotate(90deg)` : undefined,
          display: 'flex',
          flexDirection: 'column',
          fontFamily: Fonts.din,
          color: '#fff',
        }}
      >
        <div style={{ height: 48, display: 'flex', alignItems: 'center', position: 'relative' }}>
          {hasSets && (
            <div role="tablist" style={{ width: 300, margin: '0 auto', display: 'flex' }}>
              {['Velocity', 'Power'].map((label, i) => (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={tab === i}
                  onClick={() => setTab(i)}
                  style={{
                    flex: 1,
                    height: 40,
                    background: 'none',
                    border: 'none',
                    borderBottom: `3px solid ${tab === i ? '#2499F2' : 'transparent'}`,
                    color: tab === i ? '#fff' : GREY,
                    fontFamily: Fonts.din,
                    fontSize: 15,
                  }}
                >
                  {t(label).toUpperCase()}
                </button>
              ))}
            </div>
          )}
          <button
            type="button"
            aria-label={t('Close')}
            onClick={() => route?.navigator?.removeRoute(route)}
            style={{ position: 'absolute', right: 12, background: 'none', border: 'none' }}
          >
            <CloseIcon size={28} color="#fff" />
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {hasSets && (
            <TrendTab
              bloc={bloc}
              power={tab === 1}
              width={across}
              height={down - 48}
              turnedClockwise={turned}
            />
          )}
        </div>
      </div>
    </main>
  );
}
