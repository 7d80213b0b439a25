/*
 * Draws the Train tab from the streams of its bloc: the session tile, the recently completed
 * exercises, the quick-start grid and the button to more exercises. Taps go back to the bloc,
 * which decides what to open, and rejected taps on the session or a recent exercise are logged
 * here. The screen also tells the bloc when it is uncovered and keeps it following session changes
 * for as long as it is mounted.
 */
import { useEffect } from 'react';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { MoreExerciseButton } from '../../components/more_exercise_button';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import {
  groupNameSize,
  PopulatedQuickExerciseTile,
  QuickExerciseContainer,
} from '../../components/quick_exercise_tile/quick_exercise_container';
import { ScheduleSessionTile } from '../../components/schedule_session_tile';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { lazySetRoadServices } from '../../services/set_road_services';
import { TrainModeBloc } from './train_mode_bloc';

const HEADER_COLOR = '#262E39';
const t = (text: string) => StringEx.translate(text);

/** The Train tab's bloc, on the services registered now. */
export function createTrainModeBloc(): TrainModeBloc {
  return new TrainModeBloc({ services: lazySetRoadServices() });
}

/**
 * Takes the untranslated text, since it translates by itself. The lookup comes before the
 * upper-casing, which would otherwise change the key.
 */
function SectionHeader({ text }: { text: string }) {
  const width = appScreenWidth();
  return (
    <h2
      style={{
        margin: 0,
        padding: `${width * 0.04}px ${width * 0.042}px ${width * 0.02}px`,
        color: 'rgba(255, 255, 255, 0.6)',
        fontFamily: Fonts.din,
        fontWeight: 500,
        fontSize: generateProportionateFontSize(16, width),
        textAlign: 'left',
      }}
    >
      {t(text).toUpperCase()}
    </h2>
  );
}

function SessionSection({ bloc }: { bloc: TrainModeBloc }) {
  const width = appScreenWidth();
  // Null is both the value before the first read and the answer when there is no session, so the
  // placeholder also shows while the session is loading.
  const session = useStream(bloc.nextSessionSubject, null);
  if (session === null) {
    // A coach gets no placeholder, only the athlete picker above this section.
    if (bloc.isCoachSignedIn) return null;
    return (
      <div data-testid="train-session" style={{ padding: `${width * 0.04}px 0` }}>
        <ScheduleSessionTile
          session={null}
          name={t('No Scheduled Activity Today')}
          isDisabled={true}
        />
      </div>
    );
  }
  // The whole tile is the button, and the tap passes on the session drawn here, which may have
  // changed in the store since. A session without a name is shown with a general label.
  return (
    <div data-testid="train-session" style={{ padding: `${width * 0.04}px 0` }}>
      <button
        type="button"
        onClick={() => {
          bloc.onSessionTileTap(session).catch(log('Opening the session failed'));
        }}
        style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'none' }}
      >
        <ScheduleSessionTile
          session={session}
          name={session.name === null ? t('Session') : t(session.name)}
          isDisabled={false}
        />
      </button>
    </div>
  );
}

/**
 * The text size comes from outside so that these tiles match the quick-start grid.
 */
function RecentSection({ bloc, nameSize }: { bloc: TrainModeBloc; nameSize: number }) {
  const height = appScreenHeight();
  const width = appScreenWidth();
  // The bloc publishes the ids before it has loaded the exercises. The section can therefore
  // appear with an empty strip first; its fixed height keeps the content below from jumping when
  // the tiles arrive.
  const ids = useStream(bloc.recentCompletedExercisesStream, null);
  const exercises = useStream(bloc.recentExercises, null);
  if (ids === null || ids.length === 0) return null;
  // Tiles are squares of this side: on a screen 800 high, 800 * 0.14 gives 112. The index in each
  // tile's key keeps keys distinct if an id is missing or repeated.
  const side = height * 0.14;
  return (
    <section data-testid="recent-exercises">
      <SectionHeader text="recently completed" />
      <div
        style={{
          height: side,
          display: 'flex',
          gap: width * 0.02,
          overflowX: 'auto',
          padding: `0 ${width * 0.042}px`,
        }}
      >
        {(exercises ?? []).map((exercise, index) => (
          <button
            key={`${exercise.id ?? ''}-${index}`}
            type="button"
            aria-label={t(exercise.name ?? '')}
            onClick={() => {
              bloc.onExerciseTileTap(exercise).catch(log('Opening the exercise failed'));
            }}
            style={{
              flex: `0 0 ${side}px`,
              height: side,
              padding: 0,
              border: 'none',
              background: 'none',
            }}
          >
            <PopulatedQuickExerciseTile exercise={exercise} nameSize={nameSize} />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The Train tab: the session of the day, the exercises completed last and the
 * quick-start tiles, with "More exercises" below.
 */
export function TrainModeScreen() {
  const bloc = useBloc(TrainModeBloc);
  const width = appScreenWidth();
  // Runs when the route above closes. The bloc then takes the band's button back from that screen
  // and reads its lists again.
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPopNext: () => bloc.onUncovered(),
  });
  // followNextSession returns its own stop function, which the effect hands to React as the
  // cleanup. Dropping that return value would leave the bloc reading after the tab is gone.
  useEffect(() => bloc.followNextSession(), [bloc]);
  // Also read in the recent section; here it only feeds the shared name size, so both groups are
  // measured together.
  const recent = useStream(bloc.recentExercises, null);
  // An entry can be null and then counts as an empty name; a stream that has given nothing yet
  // adds no names.
  const tiles = useStream(bloc.quickExerciseContainerCubit.exercisesStream, null);
  // One size for every exercise name on the tab.
  const nameSize = groupNameSize(
    [...(recent ?? []), ...(tiles ?? [])].map((exercise) => exercise?.name ?? ''),
    width,
  );
  // Only the upper part scrolls, so the button for more exercises stays in view below it. For a
  // coach, picking an athlete also asks the bloc to read the session again.
  return (
    <section
      aria-label={t('Train')}
      data-testid="train-mode-screen"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ background: HEADER_COLOR }}>
          {bloc.isCoachSignedIn && (
            <>
              <SectionHeader text="Select Athlete" />
              <QuickAccessAthletes
                previousRoute="/TrainModeScreen"
                callback={() => bloc.requestSessionInProgress()}
              />
            </>
          )}
          <SessionSection bloc={bloc} />
        </div>
        <RecentSection bloc={bloc} nameSize={nameSize} />
        <SectionHeader text="Quick Start" />
        <QuickExerciseContainer cubit={bloc.quickExerciseContainerCubit} nameSize={nameSize} />
      </div>
      <div style={{ padding: `${width * 0.03}px ${width * 0.042}px` }}>
        <MoreExerciseButton onPressed={() => bloc.navigateToExerciseSelection()} />
      </div>
    </section>
  );
}
