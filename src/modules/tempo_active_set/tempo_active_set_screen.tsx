/*
 * Draws the live view of a set done to a tempo and passes the user's actions to
 * TempoActiveSetBloc, which owns the timing. State flows one way: the bloc's streams (countdown,
 * scale, phase, hold, reps) re-render the parts that read them through useStream, and no component
 * here keeps state of its own. TempoActiveSetScreen starts the bloc once it has mounted, sizes the
 * circle and hands the same bloc to TempoAnimation and TempoIndicatorText. The hold ring is the
 * exception to stream-driven motion: CSS animates it, using keyframes that the screen itself
 * declares.
 */
import { useEffect } from 'react';
import { useBloc } from '../../navigator/bloc_provider';
import { cssColor, Fonts, withOpacity } from '../../components/color_extensions';
import { proportionateSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { setScreenWakeLock } from '../../services/screen_wake_lock';
import { TempoActiveSetBloc } from './tempo_active_set_bloc';
import { LARGE_SCALE, SMALL_SCALE, TempoText } from '../../helpers/rules/tempo_timeline';

const t = (text: string) => StringEx.translate(text);
/**
 * A number rather than a CSS string, so it has to pass through cssColor before it goes into a
 * style.
 */
const GREEN = 0xff26a488;

/** The ring that fills clockwise from 12 o'clock once per hold. */
function HoldRing({
  diameter,
  stroke,
  durationMs,
}: {
  diameter: number;
  stroke: number;
  /**
   * Raised to at least 1 ms in the animation, so a hold of zero length still gives a valid
   * duration and fills almost at once.
   */
  durationMs: number;
}) {
  // SVG centres a stroke on its path, so half of it falls outside the radius. Taking the stroke
  // off first keeps the ring within its box: diameter 100 and stroke 8 give radius 46, with the
  // outer edge at 46 + 4 = 50.
  const radius = (diameter - stroke) / 2;
  // The circumference serves as both dash and gap. An offset of the full length shows the gap,
  // hence an empty ring, and animating the offset to 0 slides the dash in; radius 46 gives about
  // 289.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      width={diameter}
      height={diameter}
      data-testid="tempo-hold-ring"
      style={{ position: 'absolute', transform: 'rotate(-90deg)' }}
      aria-hidden
    >
      <circle
        cx={diameter / 2}
        cy={diameter / 2}
        r={radius}
        fill="none"
        stroke="#fff"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={length}
        style={{
          strokeDashoffset: length,
          animation: `tempo-ring-fill ${Math.max(durationMs, 1)}ms linear forwards`,
        }}
      />
    </svg>
  );
}

/**
 * Shows the countdown until the set has started, then the moving circle. The streams are all read
 * before the early return because React needs the same hooks in the same order on every render.
 */
function TempoAnimation({ bloc, size }: { bloc: TempoActiveSetBloc; size: number }) {
  const width = appScreenWidth();
  const started = useStream(bloc.hasStarted, false);
  const countdown = useStream(bloc.countdown, null);
  const scale = useStream(bloc.circleScale, SMALL_SCALE);
  const holding = useStream(bloc.isHolding, false);
  const instruction = useStream(bloc.instruction, TempoText.Move);
  const seconds = useStream(bloc.phaseSecondsLeft, null);
  // Indexes bloc.tempoList. Together with the rep count it forms the ring's key, so a new phase or
  // rep mounts a fresh HoldRing and its CSS animation runs from the start; with an unchanged key
  // the ring would stay full.
  const phase = useStream(bloc.currentTempoIndex, 0);
  // Each hold (a phase of a rep) restarts the ring.
  const reps = useStream(bloc.repCount, bloc.repCountValue);
  // Shared by the countdown and the circle, so the layout doesn't jump when one replaces the
  // other. Its relative position anchors the absolute layers, and its flex centring places them in
  // the middle.
  const box = {
    width: size,
    height: size,
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  if (!started) {
    return (
      <div data-testid="tempo-countdown" style={box}>
        <span style={{ color: '#fff', fontWeight: 700, fontSize: proportionateSize(80, width) }}>
          {countdown ?? ''}
        </span>
      </div>
    );
  }
  // Phase 1 is the hold at the large size and lasts tempoList[1] seconds, so a value of 3 fills
  // the ring in 3000 ms; a hold in another phase gets a fixed 1000 ms. The ring straddles the
  // disc's edge: 6 px more diameter with stroke 8 puts it 3 px outside and 5 px inside.
  const atTop = phase === 1;
  // The layers paint in document order: faint disc, green circle, ring, text. The text is
  // positioned relative for that reason, since unpositioned content would be painted beneath the
  // absolute layers.
  return (
    <div data-testid="tempo-animation" style={box}>
      <div
        style={{
          position: 'absolute',
          width: LARGE_SCALE * size,
          height: LARGE_SCALE * size,
          borderRadius: '50%',
          background: cssColor(withOpacity(0xffffffff, 0.1)),
        }}
      />
      <div
        style={{
          position: 'absolute',
          width: size,
          height: size,
          borderRadius: '50%',
          background: cssColor(GREEN),
          transform: `scale(${scale})`,
          willChange: 'transform',
        }}
      />
      {holding && (
        <HoldRing
          key={`${phase}:${reps}`}
          diameter={atTop ? LARGE_SCALE * size + 6 : SMALL_SCALE * size + 2}
          stroke={atTop ? 8 : 4}
          durationMs={atTop ? (bloc.tempoList[1] ?? 0) * 1000 : 1000}
        />
      )}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#fff',
          fontWeight: 700,
        }}
      >
        {!holding && seconds !== null && (
          <span style={{ fontSize: proportionateSize(30, width) }}>{seconds}</span>
        )}
        <span
          data-testid="tempo-instruction"
          style={{ fontSize: proportionateSize(instruction === TempoText.Hold ? 30 : 18, width) }}
        >
          {instruction.toUpperCase()}
        </span>
      </div>
    </div>
  );
}

function TempoIndicatorText({ bloc }: { bloc: TempoActiveSetBloc }) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const phase = useStream(bloc.currentTempoIndex, 0);
  // A spacer is white without a background; a digit has a tinted background and turns white while
  // its phase runs, staying at 30% opacity otherwise.
  const element = (text: string, highlighted: boolean, spacer: boolean, key: string) => (
    <span
      key={key}
      style={{
        padding: `0 ${0.04 * width}px`,
        color: highlighted || spacer ? '#fff' : cssColor(withOpacity(0xffffffff, 0.3)),
        background: spacer ? 'transparent' : cssColor(withOpacity(0xffffffff, 0.1)),
        fontSize: proportionateSize(40, width),
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
  // At most three digits are shown. A tempo of 3, 1, 2 in phase 1 reads 3:1:2 with the 1
  // highlighted, and a phase index past 2 highlights nothing.
  const digits = bloc.tempoList.slice(0, 3);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="tempo-digits" style={{ display: 'flex', alignItems: 'center' }}>
        {digits.flatMap((digit, i) => [
          ...(i > 0 ? [element(':', false, true, `s${i}`)] : []),
          element(String(digit), phase === i, false, `d${i}`),
        ])}
      </div>
      <span
        style={{
          padding: 0.02 * height,
          color: cssColor(withOpacity(0xffffffff, 0.6)),
          fontSize: proportionateSize(16, width),
        }}
      >
        {`${t('Tempo').toUpperCase()} (s)`}
      </span>
    </div>
  );
}

/**
 * A set done to a tempo: the countdown, then the circle that grows, holds, shrinks and
 * rests once per rep, the count of reps and the tempo's digits; "End" (or the band's
 * button, or the target count) ends it.
 */
export function TempoActiveSetScreen() {
  const bloc = useBloc(TempoActiveSetBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const reps = useStream(bloc.repCount, bloc.repCountValue);
  // Above 600 px the circle may use 80% of the width, then half the height caps it. A 390 by 844
  // screen gives min(390, 422) = 390, and an 800 by 1000 one gives min(640, 500) = 500.
  const size = width > 600 ? 0.8 * width : width;
  // The circle takes what the rest of the column leaves on a short screen.
  const circle = Math.min(size, height * 0.5);
  const target = bloc.targetReps;

  usePopGuard(() => bloc.onWillPop());
  // When a page on top is popped, this screen hooks itself up to the stream again.
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPopNext: () => bloc.setOnStream(),
  });
  // Runs once per bloc, so re-renders caused by the streams don't restart the set. The stream
  // hook-up comes before start, and the cleanup releases the wake lock so the display may sleep
  // again after leaving.
  useEffect(() => {
    bloc.setOnStream();
    bloc.start();
    setScreenWakeLock.enable();
    return () => setScreenWakeLock.disable();
  }, [bloc]);

  // In English, 3 reps with a target of 10 read "REP 3 of 10"; a null target leaves "REP 3".
  const rep = `${t('Rep').toUpperCase()} ${reps}${target === null ? '' : ` ${t('Of').toLowerCase()} ${target}`}`;
  return (
    <div
      data-testid="tempo-active-set-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#1B222B',
        fontFamily: Fonts.din,
        color: '#fff',
      }}
    >
      <style>{'@keyframes tempo-ring-fill { to { stroke-dashoffset: 0; } }'}</style>
      <header
        style={{
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 16px',
        }}
      >
        <h1
          style={{
            margin: 0,
            fontSize: proportionateSize(26, width),
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          {t(bloc.exercise.name ?? '')}
        </h1>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <span
          data-testid="tempo-rep-line"
          style={{ fontSize: proportionateSize(26, width), fontWeight: 700 }}
        >
          {rep}
        </span>
        <TempoAnimation bloc={bloc} size={circle} />
        <TempoIndicatorText bloc={bloc} />
        <div style={{ width: '90%' }}>
          <TavoBlueActionButton
            text={t('End')}
            buttonColor={0xff314158}
            isFullWidth
            testId="tempo-end-button"
            onPressed={() => void bloc.endSet().catch(log('Ending the tempo set failed'))}
          />
        </div>
      </div>
    </div>
  );
}
