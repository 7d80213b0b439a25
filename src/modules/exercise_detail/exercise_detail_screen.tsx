/*
 * Draws the screen on which a set is prepared and turns its taps into calls on the bloc. Values
 * reach it in two ways: streams of the bloc, the tab controller and the active user render it as
 * they change, while the one-rep max, the supported goals and the recommendation are asked for and
 * kept as answers. The selected tab and the one-rep max together decide whether the upper part and
 * the keypad can be used or lie under an overlay. Route events stop and resume the band's
 * listening and trigger a new round of questions.
 */
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { useEffect, useState, type ReactNode } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { Alerts } from '../../components/alerts';
import { AutoSizeText, ScaleDown } from '../../components/auto_size_text';
import { BackArrowGlyph } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { cssColor, Fonts, withOpacity } from '../../components/color_extensions';
import {
  createExerciseHistoryGraphCubit,
  KeypadHistoryPanel,
} from '../../components/exercise_history_graph/exercise_history_panel';
import { HalfScreenCalculator } from '../../components/half_screen_calculator';
import { InfoOutlineIcon } from '../../components/icons';
import { LargeWeightInput } from '../../components/large_weight_input';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { REAL_TIME_DISPLAY_PEAKS } from '../../models/user_model';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { AthleteTile } from '../../components/quick_access_athletes/athlete_tile';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { ExerciseDetailBloc } from './exercise_detail_bloc';
import { ExerciseDetailTexts } from './exercise_detail_texts';
import { CUSTOM_TAB, GOAL_TABS, GoalTabController } from './goal_tab_controller';

/**
 * A colour as one number with the opacity in its top byte, here ff for opaque. It goes through
 * cssColor before it is used as a style, and withOpacity derives the overlay's tint from it.
 */
const BLUE = 0xff268ddb;
/**
 * Matched to GOAL_TABS by position, so both lists must keep the same order. The untranslated
 * labels also serve as React keys.
 */
const TAB_LABELS = ['Strength', 'Power', 'Speed', 'Custom'];
/**
 * Called during rendering and not when the module loads, so the texts follow the language in force
 * at that moment.
 */
const t = (text: string) => StringEx.translate(text);

/** The answers the screen asks for again each time it shows: the newest request wins. */
interface Answers {
  /**
   * Undefined until the first answer, null if there is no one-rep max or reading it failed. The
   * overlay treats both the same.
   */
  oneRm: string | null | undefined;
  /**
   * Null until the first answer, which is not the same as an empty list: null leaves the tab bar
   * blank, while an empty list draws the tabs with the goals dimmed.
   */
  supportedGoals: readonly string[] | null;
  recommendation: Recommendation | null;
}

/**
 * Takes 27 percent of the given width, so that three fit beside each other. At a width of 400 each
 * is 108 wide, together 324 of the 360 that the options row has. Both texts are translated here,
 * so callers pass the untranslated ones.
 */
function OptionButton({
  upper,
  lower,
  onPress,
  overlay = false,
  width,
  testId,
}: {
  upper: string;
  lower?: string;
  onPress: () => void;
  overlay?: boolean;
  width: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        width: 0.27 * width,
        height: '60%',
        minHeight: 48,
        border: 'none',
        borderRadius: 4,
        background: overlay ? '#3A9BE4' : '#1F7BC1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: Fonts.din,
        padding: '0 4px',
      }}
    >
      {/* Read at arm's length: never under 11 px; a long label ("GESCHW.-BEREICH") wraps. */}
      <span style={{ width: '100%', display: 'block' }}>
        <AutoSizeText
          text={t(upper).toUpperCase()}
          maxFontSize={generateProportionateFontSize(overlay ? 16 : 15, width)}
          minFontSize={11}
          style={{
            color: overlay ? '#fff' : cssColor(withOpacity(0xffffffff, 0.6)),
            textAlign: 'center',
            lineHeight: 1.1,
          }}
        />
      </span>
      {lower !== undefined && (
        <span style={{ color: '#fff', fontSize: generateProportionateFontSize(20, width) }}>
          {t(lower)}
        </span>
      )}
    </button>
  );
}

function GoalTabs({
  tabs,
  supportedGoals,
  onTap,
  width,
}: {
  tabs: GoalTabController;
  supportedGoals: readonly string[] | null;
  onTap: (index: number) => void;
  width: number;
}) {
  const index = useStream(tabs.indexStream, tabs.index);
  // The blank block holds the bar's height until the supported goals are known, and nothing can be
  // tapped before then.
  if (supportedGoals === null) return <div style={{ height: '100%' }} />;
  return (
    <div role="tablist" style={{ display: 'flex', height: '100%', alignItems: 'stretch' }}>
      {TAB_LABELS.map((label, i) => {
        // The translated text, and not the label, sets the tab's share of the bar. With three tabs
        // at the minimum of 8 and one text of 13 letters, the long one gets 13 of 37 parts, about
        // 35 percent.
        const text = t(label).toUpperCase();
        // A position without an entry in GOAL_TABS counts as 'None', the goal that the overlay's
        // custom button also sets.
        const goal = GOAL_TABS[i] ?? 'None';
        const selected = i === index;
        // The selected tab is white whether or not its goal is supported. An unsupported goal is
        // only dimmed and still takes taps, which go to the bloc together with the supported
        // goals.
        const color = selected
          ? '#fff'
          : supportedGoals.includes(goal) || goal === 'None'
            ? 'rgba(255,255,255,0.24)'
            : 'rgba(0,0,0,0.12)';
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            style={{
              // Equal tabs, but a label longer than eight letters ("PERSONALIZADO") widens
              // its own, so that every label is read at 11 px or more.
              flex: `${Math.max(8, text.length)} 1 0px`,
              border: 'none',
              margin: 4,
              borderRadius: 4,
              background: selected ? 'rgba(255,255,255,0.18)' : 'transparent',
              color,
              fontFamily: Fonts.din,
              minWidth: 0,
              padding: '0 2px',
            }}
          >
            {/* One line, shrunk to fit the tab ("SCHNELLIGKEIT", "INDIVIDUELL"). */}
            <AutoSizeText
              singleLine
              text={text}
              maxFontSize={generateProportionateFontSize(16, width)}
              minFontSize={11}
              style={{ textAlign: 'center' }}
            />
          </button>
        );
      })}
    </div>
  );
}

function RecommendationRow({
  bloc,
  isCustomTab,
  recommendation,
  width,
}: {
  bloc: ExerciseDetailBloc;
  isCustomTab: boolean;
  recommendation: Recommendation | null;
  width: number;
}) {
  const users = locator.get(ActiveUserService);
  // Read as a stream so that a change of the weight unit redraws the row at once.
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  const loads = useStream(bloc.loadRecommendationController, null);
  const populated = useStream(bloc.isTextFieldPopulated, false);
  const unit = UnitHelpers.weightUnitOf(user?.weightUnit);
  // Stays null until the bloc publishes a load, and then neither the info icon nor the load button
  // is drawn. On the custom tab a load brings the icon but not the button.
  const load = loads === null ? null : String(unit === 'lbs' ? loads.lbs : loads.kg);
  // The load comes from the bloc's stream and the recommendation from the screen's own request, so
  // either can be there without the other. The text helpers are given both for that reason.
  const label = ExerciseDetailTexts.recommendedText(isCustomTab, load, recommendation);
  const range = ExerciseDetailTexts.recommendedRange(isCustomTab, load, recommendation);
  const size = generateProportionateFontSize(20, width);
  // Side by side on one line, the whole row scaled down where it is wider than the screen.
  return (
    <ScaleDown style={{ minHeight: 40, width: 0.9 * width, margin: '0 auto' }}>
      <div
        data-testid="recommendation-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          fontFamily: Fonts.din,
          minHeight: 40,
          whiteSpace: 'nowrap',
        }}
      >
        {load !== null && (
          <IconButton
            aria-label={t('Recommendation info')}
            onClick={() => bloc.showRecommendationInfoModal()}
            sx={{ padding: '4px' }}
          >
            <InfoOutlineIcon size={generateProportionateFontSize(20, width)} color="#fff" />
          </IconButton>
        )}
        <span style={{ color: populated ? '#BFE3FF' : '#0D4F82', fontSize: size }}>
          {label.toUpperCase()}
        </span>
        {range !== '' && (
          <span style={{ color: populated ? '#fff' : 'rgba(191,227,255,0.6)', fontSize: size }}>
            {range}
          </span>
        )}
        {load !== null && !isCustomTab && (
          <button
            type="button"
            data-testid="recommended-load"
            onClick={() => {
              // Passes the number alone, in the unit shown: a button reading "180LBS" hands over
              // "180".
              bloc.selectRecommendedLoad(load);
            }}
            style={{
              border: '1px solid #fff',
              borderRadius: 4,
              background: 'transparent',
              color: '#fff',
              fontFamily: Fonts.din,
              fontSize: generateProportionateFontSize(18, width),
              padding: '4px 8px',
            }}
          >
            {`${load}${unit.toUpperCase()}`}
          </button>
        )}
      </div>
    </ScaleDown>
  );
}

function OptionsRow({
  bloc,
  tabs,
  oneRm,
  width,
}: {
  bloc: ExerciseDetailBloc;
  tabs: GoalTabController;
  oneRm: string | null | undefined;
  width: number;
}) {
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  const range = useStream(bloc.velocityRangeController, '--');
  const data = useStream(bloc.velocityLossButtonDataController, null);
  // The data is null until the bloc publishes some, and a user without a training goal gives null
  // too, so vbtButton must be able to label the button from nothing.
  const vbt = ExerciseDetailTexts.vbtButton(data, user?.trainingGoal?.goal ?? null);
  // Shared by the velocity range and the VBT button, which both lead to the same settings. A click
  // handler does not wait for a promise, so the failure has to be caught here or it would go
  // unhandled.
  const openSettings = () =>
    void bloc.navigateToVbtSettingsScreen(tabs).catch(log('Opening the settings failed'));
  return (
    <div
      style={{
        width: 0.9 * width,
        margin: '0 auto',
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        flex: 1,
      }}
    >
      <OptionButton
        testId="one-rm-button"
        upper="1RM"
        lower={ExerciseDetailTexts.oneRmText(oneRm ?? null)}
        onPress={() => void bloc.enterOneRm(tabs.goal).catch(log('Opening the 1RM failed'))}
        width={width}
      />
      <OptionButton
        testId="velocity-range-button"
        upper="VEL. RANGE"
        lower={range}
        onPress={openSettings}
        width={width}
      />
      <OptionButton
        testId="vbt-settings-button"
        upper={vbt.upper}
        lower={vbt.lower}
        onPress={openSettings}
        width={width}
      />
    </div>
  );
}

function NoOneRmOverlay({
  bloc,
  tabs,
  width,
}: {
  bloc: ExerciseDetailBloc;
  tabs: GoalTabController;
  width: number;
}) {
  // Looked up from the locator because the three buttons each log their own event before they act,
  // so the tap is recorded even if the action then fails.
  const analytics = locator.get(FirebaseAnalyticsInterface);
  return (
    <div
      data-testid="no-one-rm-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(withOpacity(BLUE, 0.3)),
        backdropFilter: 'brightness(0.85)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: '0 20px',
        gap: 12,
        zIndex: 2,
        fontFamily: Fonts.din,
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: generateProportionateFontSize(25, width) }}>
        {t('No 1RM Defined').toUpperCase()}
      </div>
      <div style={{ fontSize: Math.max(12, generateProportionateFontSize(16, width) * 0.9) }}>
        {t('Enter 1RM or complete LV test to get recommendations for your training goals')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <OptionButton
          overlay
          upper="Enter 1RM"
          width={width}
          onPress={() => {
            analytics.logEvent('Enter_One_RM_Exercise_Detail');
            // The goal is read at the moment of the tap, so it belongs to the tab that is selected
            // then.
            void bloc.enterOneRm(tabs.goal).catch(log('Opening the 1RM failed'));
          }}
        />
        <OptionButton
          overlay
          upper="LV Test"
          width={width}
          onPress={() => {
            analytics.logEvent('Start_LV_Test_Exercise_Detail');
            // The LV test uses the same entry as typing the one-rep max, and only this option
            // tells the two apart.
            void bloc
              .enterOneRm(tabs.goal, { isPressingLVTestButtonOnOverlay: true })
              .catch(log('Opening the LV test failed'));
          }}
        />
        <OptionButton
          overlay
          upper="Custom"
          width={width}
          onPress={() => {
            analytics.logEvent('Custom_Button_Exercise_Detail');
            // The custom tab needs no one-rep max, so moving there takes the overlay away. The
            // goal is set separately, as the jump by itself does not call updateTrainingGoal.
            tabs.jumpTo(CUSTOM_TAB);
            void bloc.updateTrainingGoal('None').catch(log('Changing the goal failed'));
          }}
        />
      </div>
    </div>
  );
}

/**
 * The preparation of one set: the goal tabs, the one-rep max, velocity range and
 * settings, the recommendation, the load field and its keypad, whose "Ready" (or the
 * band's button) starts the set.
 */
export function ExerciseDetailScreen() {
  const bloc = useBloc(ExerciseDetailBloc);
  const users = locator.get(ActiveUserService);
  // Measured once when the screen mounts. Font sizes and button widths derive from it and do not
  // follow a later change of the window.
  const [width] = useState(() => appScreenWidth());
  // A controller that the bloc already holds is used again, so the selected tab survives a new
  // mount. Otherwise a user who sees peak velocity starts on the custom tab, because the goals
  // work with average velocity, and everyone else starts on the first tab.
  const [tabs] = useState(
    () =>
      bloc.tabController ??
      new GoalTabController(
        users.activeUserModel?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS ? CUSTOM_TAB : 0,
      ),
  );
  const tabIndex = useStream(tabs.indexStream, tabs.index);
  const activeUser = useStream(users.activeUserModelStream, users.activeUserModel);
  // The value is dropped on purpose: the subscription makes the screen render when the velocity
  // range changes, and that render reads bloc.loadRange again for the placeholder.
  useStream(bloc.velocityRangeController, null);
  // The keypad's history keeps its sessions while the screen lives.
  const [historyCubit] = useState(() =>
    createExerciseHistoryGraphCubit(() => undefined, bloc.exerciseModel.id ?? '', null),
  );
  // Only a counter whose change makes the effect below ask its questions again. The number itself
  // has no meaning.
  const [refresh, setRefresh] = useState(0);
  const [answers, setAnswers] = useState<Answers>({
    oneRm: undefined,
    supportedGoals: null,
    recommendation: null,
  });
  const isCustomTab = tabIndex === CUSTOM_TAB;
  // The loose comparison covers undefined as well, so on a goal tab the overlay also shows while
  // the first answer is awaited. Later requests keep the old answer until the new one arrives, so
  // a known one-rep max does not make the overlay flash.
  const isOverlayVisible = !isCustomTab && answers.oneRm == null;

  // The guard does the navigation itself and returns false, so going back by other means ends on
  // the same route as the back button in the title bar.
  usePopGuard(() => {
    bloc.navigateToSessionRoute();
    return false;
  });
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPushNext: () => {
      // While another page covers this one, its band listening is off, and a start that was under
      // way no longer counts as running.
      BluetoothInterfaceBloc.instance().stopListening();
      bloc.onCovered();
    },
    didPopNext: () => {
      // Coming back asks for the answers again, since the page on top may have changed the one-rep
      // max or the settings. Listening is then resumed and the stream set up, as on the first
      // mount, which this callback does not cover.
      setRefresh((r) => r + 1);
      BluetoothInterfaceBloc.instance().resumeListening();
      bloc.setOnStream();
    },
  });

  useEffect(() => {
    // A new mount on the same bloc gets the bloc's own controller, so this return keeps the
    // listeners from being added a second time.
    if (bloc.tabController === tabs) return;
    (async () => {
      // The three steps run strictly one after another: the tabs are set up before anything
      // listens to them, and the waiver comes last. If one step fails, the later ones are skipped
      // and the failure is logged once.
      await bloc.initializeTabController(tabs);
      await bloc.addPeakVelocityAlertListeners(tabs, () => bloc.switchCustomTab());
      await bloc.trainingGoalWaiverModal(tabs);
    })().catch(log('Preparing the exercise detail failed'));
    // Does not wait for the steps above: the async block gives way at its first await, and the
    // band is listened to while the tabs are still being prepared.
    BluetoothInterfaceBloc.instance().resumeListening();
    bloc.setOnStream();
    // The coach note waits for the next frame so that it does not open while the screen is still
    // mounting. The cleanup cancels it if the screen goes before that frame.
    const frame = requestAnimationFrame(() => {
      Alerts.showCoachNote({
        sessionModel: bloc.sessionModel,
        sessionSetModel: bloc.sessionSetModel,
      }).catch(log('The coach note failed'));
    });
    return () => cancelAnimationFrame(frame);
  }, [bloc, tabs]);

  // Asked again whenever the screen shows anew, the goal changes or the user changes.
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user moves from Strength to Power before the
    // first answers arrive, the cleanup sets the old run's flag to false, and its late answers are
    // dropped instead of overwriting the new ones.
    let current = true;
    // A failed read becomes null before it is stored, so it ends in the overlay and not in an
    // endless wait. The three questions run side by side, and each merges its own field into the
    // latest answers, so they may arrive in any order.
    bloc
      .retrieveOneRm()
      .catch(() => null)
      .then((oneRm) => current && setAnswers((a) => ({ ...a, oneRm })))
      .catch(log('Reading the 1RM failed'));
    // Has no fallback, unlike the other two: a failure is logged and the earlier list stays, or
    // the bar stays blank if there was none.
    bloc
      .getSupportedTrainingGoals()
      .then((supportedGoals) => current && setAnswers((a) => ({ ...a, supportedGoals })))
      .catch(log('Reading the supported goals failed'));
    // A failed recommendation clears the previous one, so that advice for another goal does not
    // stay on the screen.
    bloc
      .getPreSetRecommendation()
      .catch(() => null)
      .then((recommendation) => current && setAnswers((a) => ({ ...a, recommendation })))
      .catch(log('Reading the recommendation failed'));
    return () => {
      current = false;
    };
  }, [bloc, refresh, tabIndex, user]);

  const title = t(bloc.exerciseModel.name ?? '').toUpperCase();
  // The parts under the overlay are hidden by visibility and not removed, so they keep their space
  // and nothing moves when the overlay goes. The overlay also lies over the goal tabs, which is
  // why it carries its own custom button.
  const upper: ReactNode = (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <GoalTabs
          tabs={tabs}
          supportedGoals={answers.supportedGoals}
          width={width}
          onTap={(index) =>
            void bloc
              .onExerciseGoalTapped(index, answers.supportedGoals ?? [])
              .catch(log('Changing the goal failed'))
          }
        />
      </div>
      <div style={{ flex: 5, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {/* Under the overlay only its own texts show: nothing of the row or the load through them. */}
        <div style={{ visibility: isOverlayVisible ? 'hidden' : 'visible' }}>
          <RecommendationRow
            bloc={bloc}
            isCustomTab={isCustomTab}
            recommendation={answers.recommendation}
            width={width}
          />
        </div>
        <div style={{ flex: 2, minHeight: 0, visibility: isOverlayVisible ? 'hidden' : 'visible' }}>
          <LargeWeightInput
            controller={bloc.weightController}
            fontSize={100}
            screenWidth={width}
            title=""
            titleFontSize={16}
            titleFontColour={withOpacity(0xffffffff, 0.6)}
            placeholder={isOverlayVisible ? '' : bloc.loadRange}
          />
        </div>
        <div
          style={{ flex: 1, display: 'flex', visibility: isOverlayVisible ? 'hidden' : 'visible' }}
        >
          <OptionsRow bloc={bloc} tabs={tabs} oneRm={answers.oneRm} width={width} />
        </div>
      </div>
      {isOverlayVisible && <NoOneRmOverlay bloc={bloc} tabs={tabs} width={width} />}
    </div>
  );

  // The load field above and the keypad below share bloc.weightController, so typed digits and a
  // selected recommendation meet in one text. While the overlay shows, the keypad is disabled and
  // covered, but the title bar stays free for going back. The isolated stacking context keeps the
  // layers 2 and 4 from competing with anything outside this screen.
  return (
    <main
      data-testid="exercise-detail-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BLUE),
        isolation: 'isolate',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ background: cssColor(BLUE), height: 64 }}>
        <Toolbar
          sx={{ justifyContent: 'center', position: 'relative', minHeight: '64px !important' }}
        >
          <IconButton
            aria-label={t('Back')}
            onClick={() => bloc.navigateToSessionRoute()}
            sx={{ position: 'absolute', left: 4, color: '#fff' }}
          >
            <BackArrowGlyph size={generateProportionateFontSize(22, width)} />
          </IconButton>
          <h1
            style={{
              margin: '0 60px',
              fontFamily: Fonts.din,
              fontWeight: 500,
              fontSize: generateProportionateFontSize(25, width),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
          {activeUser !== null && (
            <div
              data-testid="exercise-detail-athlete"
              style={{ position: 'absolute', right: 0, width: 64, height: 56 }}
            >
              <AthleteTile width={300} athlete={activeUser} isStaticImage />
            </div>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {upper}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            paddingBottom: 'env(safe-area-inset-bottom)',
            background: '#1E2630',
          }}
        >
          <HalfScreenCalculator
            clearOnFirstKeyPress
            onSubmit={() => void bloc.readyButtonPressed().catch(log('"Ready" failed'))}
            weightController={bloc.weightController}
            isEnabled={!isOverlayVisible}
            historyPanel={(close) => <KeypadHistoryPanel cubit={historyCubit} onClose={close} />}
          />
          {isOverlayVisible && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(30,38,48,0.7)',
                zIndex: 4,
              }}
            />
          )}
        </div>
      </div>
    </main>
  );
}
