/*
 * Draws the post-set step and connects it to `PostSetBloc`: streams of the bloc drive the set,
 * load, on-target and rest values, and presses go back to the bloc as calls whose failures are
 * logged. Effects tie the step to its surroundings by claiming the band's button on mount, giving
 * it up while another page covers the screen, and correcting the rest timer when the app becomes
 * visible again. Whether the dial shows the on-target percentage or the rest time is settled by an
 * asynchronous check, so the layout starts with the rest time and may switch.
 */
import { AppBar, Toolbar } from '@mui/material';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { useEffect, useState } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { AppBarTitle } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { InfoOutlineIcon } from '../../components/icons';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { SessionHelpers } from '../../flows/session_helpers';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { onTargetColor } from './on_target_color';
import { PostSetBloc } from './post_set_bloc';

/**
 * Shorthand for translating the fixed labels and the exercise name at render time.
 */
const t = (text: string) => StringEx.translate(text);
const DIM = 'rgba(255,255,255,0.38)';

/**
 * Hidden from screen readers, since the button around it carries the label.
 */
function PencilGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
      <path
        fill="#99A0A9"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 000-1.41l-2.34-2.34a1 1 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

/**
 * One column of the finished set's row: a title over its value, with a pencil when the value can
 * be edited. The pencil is laid out even without `onEdit`, only invisible and disabled, so that
 * all columns keep the same shape.
 */
function Statistic({
  title,
  value,
  testId,
  onEdit,
  width,
}: {
  /**
   * Shown in capitals, but used as given in the pencil's spoken label.
   */
  title: string;
  value: string | null;
  /**
   * Also names the pencil: `previous-set-reps` gives `edit-reps`.
   */
  testId: string;
  /**
   * Leaving this out makes the value read-only, as for the set number.
   */
  onEdit?: () => void;
  width: number;
}) {
  // At least 44 px wide; the empty 44 px span before the value balances it, so the number stays
  // centred under its title.
  const edit = (
    <button
      type="button"
      data-testid={onEdit ? `edit-${testId.replace('previous-set-', '')}` : undefined}
      aria-label={onEdit ? `${t('Edit')} ${title}` : undefined}
      aria-hidden={onEdit ? undefined : true}
      onClick={onEdit}
      disabled={!onEdit}
      style={{
        minWidth: 44,
        minHeight: 44,
        background: 'transparent',
        border: 'none',
        visibility: onEdit ? 'visible' : 'hidden',
      }}
    >
      <PencilGlyph />
    </button>
  );
  // A null value is shown as 0, while the streams' placeholder `--` passes through unchanged.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
      <span style={{ color: DIM, fontSize: generateProportionateFontSize(15, width) }}>
        {title.toUpperCase()}
      </span>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 44 }} />
        <span
          data-testid={testId}
          style={{ color: '#fff', fontSize: generateProportionateFontSize(26, width) }}
        >
          {value ?? '0'}
        </span>
        {edit}
      </div>
    </div>
  );
}

/** The two rings of the dial: a dark track and the on-target progress. */
function DialRings({ size, progress, color }: { size: number; progress: number; color: string }) {
  // The 6 is the stroke width of the progress ring. A stroke is drawn half on each side of its
  // radius, so for a size of 200 the radius is 97 and the outer edge lands on 100, just inside the
  // box.
  const r = (size - 6) / 2;
  // The dash is as long as the whole circle, and the offset hides the part not reached. With a
  // radius of 97 the length is about 609, so a progress of 0.7 hides about 183. Progress is
  // clamped to 0..1 first: an on-target value of -1 arrives as -0.01 and draws an empty ring. The
  // SVG is turned by -90 degrees so that the ring fills from the top.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
      aria-hidden
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r * 0.99}
        fill="none"
        stroke="#2C3642"
        strokeWidth={3}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={6}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - Math.min(Math.max(progress, 0), 1))}
        style={{ transition: 'stroke-dashoffset 650ms' }}
      />
    </svg>
  );
}

function ChartGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path fill={color} d="M4 20h3V10H4v10zm6.5 0h3V4h-3v16zM17 20h3v-7h-3v7z" />
    </svg>
  );
}

/**
 * The step after a set: the set just done (with its edit buttons), the on-target dial or
 * the rest timer, the way to the set summary, and the buttons to the next set or the end.
 */
export function PostSetScreen() {
  // The screen keeps only display state of its own; the set, the session and the one-time flags
  // live in this bloc and survive a render.
  const bloc = useBloc(PostSetBloc);
  const users = locator.get(ActiveUserService);
  // Subscribed so that a change of the user renders again with that user's weight unit on the
  // primary button.
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  // `restTime()` builds a new stream on each call, so it is called once and the result kept.
  // Calling it during render would hand `useStream` a different stream every time. The target rest
  // is read at that one call as well.
  const [restTime] = useState(() => bloc.restTime());
  // `--` stands in until the timer sends its first value.
  const rest = useStream(restTime, '--');
  const setNumber = useStream(bloc.setNumber, '--');
  const reps = useStream(bloc.reps, '--');
  const load = useStream(bloc.loadKg, '--');
  // Starts from the percentage the step was opened with and changes when a correction of the set
  // is saved. Null means it was not computed, which leaves the middle of the dial blank if the
  // on-target view is on.
  const onTarget = useStream(bloc.currentOnTargetController, bloc.initialOnTargetPercentage);
  // False until the check below answers, and it stays false if that check fails, so the rest time
  // is what the dial falls back to.
  const [showOnTarget, setShowOnTarget] = useState(false);
  const [nextName, setNextName] = useState('');
  const width = appScreenWidth();
  const height = appScreenHeight();
  // The dial is sized from the height alone: on a screen 800 high it is 216 across. Its inner
  // padding uses the same height, so both scale together.
  const dial = 0.27 * height;

  // Leaving by the back gesture is put to the bloc, which chooses where the step returns to.
  usePopGuard(() => bloc.onWillPop());
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPushNext: () => {
      // Listening stops first, then the bloc drops a press still in hand, so the covered step does
      // not start a set from under another page.
      BluetoothInterfaceBloc.instance().stopListening();
      bloc.onCovered();
    },
    // Once the covering page is gone the step claims the band's button again; without this,
    // presses would no longer reach it.
    didPopNext: () => bloc.setOnStream(),
  });

  useEffect(() => {
    bloc.setOnStream();
    // The storage check waits for the next animation frame, and the cleanup cancels it if the
    // screen goes away before then.
    const frame = requestAnimationFrame(() => {
      bloc.checkDeviceFreeSpace().catch(log('The storage check failed'));
    });
    // Only the return to visible matters. The rest is then counted afresh from the set's end time,
    // so time spent in the background is included: a set that ended 90 seconds ago resumes at 90
    // seconds elapsed.
    const onVisible = () => {
      if (document.visibilityState === 'visible') bloc.resetTimerWithBackgroundTime();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Both the pending frame and the listener belong to this bloc, so they are removed on unmount
    // and before the effect runs for another bloc.
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [bloc]);

  useEffect(() => {
    // Neither promise below can be cancelled. The cleanup clears this flag instead, so an answer
    // that comes after unmount, or after a change of bloc, is dropped and does not overwrite newer
    // state.
    let live = true;
    SessionHelpers.isAllowedShowOnTarget({
      initialOnTargetPercentage: bloc.initialOnTargetPercentage,
    })
      .then((allowed) => live && setShowOnTarget(allowed))
      .catch(log('The on-target check failed'));
    // The getter looks the exercise up in the database on each read, so it is read once per bloc
    // here and not in the render. No next set, or an exercise without a name, gives an empty name.
    bloc.nextSetExerciseName
      .then((name) => live && setNextName(name ?? ''))
      .catch(log('The next exercise failed'));
    return () => {
      live = false;
    };
  }, [bloc]);

  // After each build; the bloc decides each once.
  useEffect(() => {
    // This effect has no dependency list, so it runs after every render, each change of the rest
    // time included. It relies on the flags in the bloc's state to make the repeats harmless. The
    // two calls are started one after the other without waiting for each other.
    bloc.showRatingModal().catch(log('The rating dialog failed'));
    bloc.checkTavoCoreTerminateModal().catch(log('The core advice failed'));
  });

  // A percentage that was not computed takes the colour of -1, the value that stands for none.
  const color = onTargetColor(onTarget ?? -1);
  // The summary icon is white while the dial shows the rest time or there is no percentage;
  // otherwise it matches the ring.
  const graphColor = !showOnTarget || onTarget === null ? '#fff' : color;
  // Anyone who is not a single athlete gets the row for switching athletes, and the spacer above
  // the buttons is left out to make room for it.
  const isCoach = !users.isSingleAthlete;

  // The body is split 68 to 32 between the set's figures and the buttons. The rest time is drawn
  // in one place at a time: large inside the dial, or smaller below it when the dial holds the
  // on-target percentage. The button labels and the next set's load and reps are plain getters of
  // the bloc, not streams, so a change in them appears only with the next render, for example when
  // the rest time changes.
  return (
    <main
      data-testid="post-set-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#1B222B',
        fontFamily: Fonts.din,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ background: '#1B222B' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <AppBarTitle title={t(bloc.exerciseModel.name ?? '').toUpperCase()} />
          <div style={{ position: 'absolute', right: 4 }}>
            <BandConnectionStatusButton onPressed={() => bloc.editBandSettings()} />
          </div>
        </Toolbar>
      </AppBar>
      {isCoach && (
        <QuickAccessAthletes
          previousRoute="/PostSetScreen"
          exerciseModel={bloc.exerciseModel}
          callback={() => {
            // Read from the service when the callback runs, not taken from the `user` of the last
            // render, which may still be the athlete before the switch. With no active athlete
            // nothing happens.
            const athlete = users.activeUserModel;
            if (athlete === null) return;
            return SwitchAthleteHelpers.returnToScreen(false, '/PostSetScreen', athlete, {
              exerciseModel: bloc.exerciseModel,
              previousAthletesSession: bloc.sessionModel,
            });
          }}
        />
      )}
      <div style={{ flex: 68, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ flex: 20, display: 'flex', alignItems: 'center' }}>
          <Statistic
            title={t('Set')}
            value={setNumber}
            testId="previous-set-number"
            width={width}
          />
          <Statistic
            title={t('Reps')}
            value={reps}
            testId="previous-set-reps"
            width={width}
            onEdit={() => void bloc.onEditSetPressed().catch(log('The set editor failed'))}
          />
          <Statistic
            title={`${t('Load')} (${bloc.weightUnits})`}
            value={load}
            testId="previous-set-load"
            width={width}
            onEdit={() => void bloc.onEditSetPressed().catch(log('The set editor failed'))}
          />
        </div>
        <div style={{ flex: 58, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <div style={{ position: 'relative', width: dial, height: dial }}>
            <DialRings
              size={dial}
              progress={showOnTarget ? (onTarget ?? 0) / 100 : 0}
              color={color}
            />
            <div
              style={{
                position: 'absolute',
                inset: `${0.025 * height}px 0 ${0.015 * height}px`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <button
                type="button"
                data-testid="dial-header"
                className="tavo-hit-area"
                onClick={() =>
                  void bloc.showOnTargetDialog().catch(log('The on-target info failed'))
                }
                style={{
                  flex: 19,
                  background: 'transparent',
                  border: 'none',
                  color: DIM,
                  fontFamily: Fonts.din,
                  fontSize: generateProportionateFontSize(18, width) * 0.8,
                  maxWidth: 0.62 * dial,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  whiteSpace: 'nowrap',
                }}
              >
                {showOnTarget ? `${t('On Target').toUpperCase()} ` : t('Rest Time').toUpperCase()}
                {showOnTarget && <InfoOutlineIcon size={15} color={DIM} />}
              </button>
              <div style={{ flex: 55, display: 'flex', alignItems: 'center' }}>
                {showOnTarget ? (
                  onTarget !== null && (
                    <span data-testid="on-target" style={{ color, fontSize: 65 * (width / 400) }}>
                      {`${onTarget.toFixed(0)}%`}
                    </span>
                  )
                ) : (
                  <span
                    data-testid="rest-timer"
                    style={{ color: '#fff', fontSize: 60 * (width / 400), lineHeight: 1 }}
                  >
                    {rest}
                  </span>
                )}
              </div>
              <div style={{ flex: 26, display: 'flex', alignItems: 'center' }}>
                <button
                  type="button"
                  data-testid="set-summary-button"
                  aria-label={t('Set Summary')}
                  onClick={() => void bloc.showSetSummary().catch(log('The set summary failed'))}
                  style={{
                    width: Math.max(0.05 * height, 44),
                    height: Math.max(0.05 * height, 44),
                    borderRadius: '50%',
                    border: 'none',
                    background: '#2C3642',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <ChartGlyph size={0.03 * height} color={graphColor} />
                </button>
              </div>
            </div>
          </div>
        </div>
        <div style={{ flex: 22, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {showOnTarget && (
            <>
              <span style={{ color: DIM, fontSize: generateProportionateFontSize(15, width) }}>
                {t('Rest Time').toUpperCase()}
              </span>
              <span
                data-testid="rest-timer"
                style={{ color: '#fff', fontSize: 40 * (width / 400), lineHeight: 1 }}
              >
                {rest}
              </span>
            </>
          )}
        </div>
      </div>
      <div
        style={{
          flex: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: 'env(safe-area-inset-bottom)',
          minHeight: 0,
        }}
      >
        {!isCoach && <div style={{ flex: 2 }} />}
        <div style={{ width: '90%' }}>
          <TavoBlueActionButton
            testId="primary-button"
            text={t(bloc.showNextSetOrFinish ? 'Next Set' : 'Finish')}
            isFullWidth
            isRoutineNextSet={bloc.showNextSet}
            nextSetKg={bloc.nextSetLoadKg}
            nextSetReps={bloc.nextSetReps}
            nextSetName={nextName}
            userWeightUnits={UnitHelpers.weightUnitOf(user?.weightUnit)}
            onPressed={() =>
              void bloc.primaryActionButtonPressed().catch(log('The primary button failed'))
            }
          />
        </div>
        <div style={{ height: 8 }} />
        <div style={{ width: '90%' }}>
          <TavoBlueActionButton
            testId="secondary-button"
            text={t(bloc.sessionModel.isPredefined ? 'View Session' : 'End Session')}
            buttonColor={0xff314158}
            isFullWidth
            onPressed={() => bloc.secondaryActionButtonPressed()}
          />
        </div>
        <div style={{ flex: 1 }} />
      </div>
    </main>
  );
}
