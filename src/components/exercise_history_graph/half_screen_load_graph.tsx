/*
 * Draws one exercise's recent training load as a bar chart under a row of three readouts. Each
 * render turns the sessions into bars with `loadGraphBars` and takes the weight unit from the
 * active user; without bars or a user, a notice takes the chart's place. A tap on a bar stores its
 * index in state, and that index picks the bar whose reps, velocity and weight the readouts show
 * and whose colour changes.
 */
import { useState } from 'react';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { LoadGraphResult } from '../../models/load_graph_result';
import type { SessionModel } from '../../models/session_model';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { BarChartFrame } from '../bar_chart_frame';
import type { ChartSeries } from '../chart_helpers';
import { Fonts } from '../color_extensions';
import { generateProportionateFontSize } from '../proportionate_size';
import { useStream } from '../use_stream';
import { loadGraphBars } from './exercise_history_graph_cubit';

const t = (text: string) => StringEx.translate(text);

function UpperLabel({
  name,
  unit,
  value,
  width,
}: {
  name: string;
  /**
   * Printed as given, neither translated nor upper-cased here. An empty unit leaves a trailing
   * blank after the name, which the `trim` removes.
   */
  unit: string;
  value: string;
  width: number;
}) {
  return (
    <div style={{ textAlign: 'center' }}>
      <div style={{ color: '#666D79', fontSize: generateProportionateFontSize(15, width) }}>
        {`${t(name).toUpperCase()} ${unit}`.trim()}
      </div>
      <div style={{ color: '#fff', fontSize: generateProportionateFontSize(20, width) }}>
        {value}
      </div>
    </div>
  );
}

/** The two-week load graph of one exercise: a bar per training day, its heaviest set. */
export function HalfScreenLoadGraph({
  sessions,
  exerciseId,
  width,
}: {
  sessions: readonly SessionModel[] | null;
  exerciseId: string;
  /**
   * The base of all proportions here: at 400, the chart's box is 360 wide and the notice's second
   * text 280.
   */
  width: number;
}) {
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  // A zero-based place in `bars`, null until the first tap. It is kept when the sessions change,
  // so each render looks it up again in the bars of that moment.
  const [selected, setSelected] = useState<number | null>(null);
  const bars = loadGraphBars(sessions, exerciseId);
  // Null sessions also end here, since `loadGraphBars` gives no bars for them. The hooks must stay
  // above this return, as React needs the same hooks in the same order at each render.
  if (bars.length === 0 || user === null) {
    return (
      <div
        data-testid="load-graph-empty"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: Fonts.din,
        }}
      >
        <svg
          width={generateProportionateFontSize(74, width)}
          height={generateProportionateFontSize(74, width)}
          viewBox="0 0 24 24"
          aria-hidden
          style={{ marginBottom: 35 }}
        >
          <path fill="#273850" d="M4 20h3V10H4v10zm6.5 0h3V4h-3v16zM17 20h3v-7h-3v7z" />
        </svg>
        <div
          style={{
            color: '#fff',
            textAlign: 'center',
            fontSize: generateProportionateFontSize(24, width),
          }}
        >
          {t('No recent history found').toUpperCase()}
        </div>
        <div
          style={{
            width: 0.7 * width,
            marginTop: 10,
            textAlign: 'center',
            color: 'rgba(255,255,255,0.24)',
            fontSize: generateProportionateFontSize(15, width),
          }}
        >
          {t('Only lifts completed in the last two weeks appear on this chart.')}
        </div>
      </div>
    );
  }
  // An index beyond a list that has become shorter gives null, and the readouts go back to "--".
  const bar: LoadGraphResult | null = selected === null ? null : (bars[selected] ?? null);
  // Shared by the bar heights and the weight readout, so both use the user's unit; a load that
  // can't be given counts as 0.
  const load = (b: LoadGraphResult) => b.getHighestLoadInPreferredUnit(user) ?? 0;
  const series: ChartSeries = {
    id: 'Weights',
    data: bars.map((b, index) => ({ index: index + 1, value: load(b) })),
    // Bars are numbered from 1, and this text must equal the `value` of the matching tick below:
    // the first bar is "1" in both.
    domainFn: (datum) => String(datum.index),
    measureFn: (datum) => datum.value,
    // The number from 1 is turned back into an array index, so 3 reads `bars[2]`. The match is by
    // label, so bars with the same label change colour together.
    colorFn: (datum) =>
      bar !== null && bars[datum.index - 1]?.label === bar.label ? 0xff33bd9f : 0xff2499f2,
  };
  // With no bar selected, all three readouts show "--". A selected bar without reps or velocity
  // shows "--" for that value alone, because `== null` covers both null and undefined; a value of
  // 0 is still printed.
  return (
    <div
      data-testid="load-graph"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: Fonts.din }}
    >
      <div
        style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
      >
        <UpperLabel
          name="Reps"
          unit=""
          value={bar?.reps == null ? '--' : String(bar.reps)}
          width={width}
        />
        <UpperLabel
          name="Velocity"
          unit="M/S"
          value={bar?.averageVelocity == null ? '--' : bar.averageVelocity.toFixed(2)}
          width={width}
        />
        <UpperLabel
          name="Weight"
          unit={UnitHelpers.weightUnitOf(user.weightUnit).toUpperCase()}
          value={bar === null ? '--' : load(bar).toFixed(0)}
          width={width}
        />
      </div>
      <div style={{ flex: 3, minHeight: 0, width: 0.9 * width, margin: '0 auto 10px' }}>
        <BarChartFrame
          seriesList={[series]}
          stacked={false}
          annotations={[]}
          axes={{
            ticks: bars.map((b, i) => ({ value: String(i + 1), label: b.label ?? '' })),
            tickMarks: false,
            // Two weeks give up to fifteen days: "12 DEC" side by side would run together.
            labelSize: 12,
            stackedLabels: true,
          }}
          animate
          selectedIndex={selected}
          onTap={(index) => {
            // A tap that reports no bar keeps the current selection instead of clearing it.
            if (index !== null) setSelected(index);
          }}
        />
      </div>
    </div>
  );
}
