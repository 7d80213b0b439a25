import { BehaviorSubject, of } from 'rxjs';
import { useEffect, type ReactNode } from 'react';
import { AutoSizeText } from '../components/auto_size_text';
import { BandImage } from '../components/band_connection_modal/band_image';
import {
  BandConnectionStatusButton,
  BandConnectionStatusIcon,
} from '../components/band_connection_status_icon';
import { BarModeSegmentedControl } from '../components/bar_mode_segmented_control';
import { Chart } from '../components/chart';
import { AnnotationType } from '../components/chart_helpers';
import { Colors } from '../components/color_extensions';
import { EmptyState, ListEmptyState, ScalableListTile } from '../components/empty_states';
import { QuickStartButton } from '../components/quick_start_button';
import { FeatureCardsCarousel } from '../components/feature_cards_carousel';
import { GroupedStackedBarChart } from '../components/grouped_stacked_bar_chart';
import { InfoOutlineIcon, WarningIcon } from '../components/icons';
import { InvertibleSlider } from '../components/invertible_slider';
import { LargeCustomTextField } from '../components/large_custom_text_field';
import { LargeWeightInput, type ActiveUserSource } from '../components/large_weight_input';
import { LightTextFormField, TavoFormFieldConstants } from '../components/light_text_form_field';
import { LoadingOverlayView } from '../components/loading_overlay';
import { MultiPicker, NumberPicker } from '../components/pickers/number_picker';
import { VbtOption } from '../components/pickers/vbt_option';
import { ResultBanner } from '../components/result_banner';
import { appScreenHeight, appScreenWidth } from '../components/screen_size';
import { SetDetailsRow } from '../components/set_details_row';
import { StackedBarChart } from '../components/stacked_bar_chart';
import { StyleHelpers } from '../components/style_helpers';
import { TabbedProgressIndicator } from '../components/tabbed_progress_indicator';
import { TavoBlueActionButton } from '../components/tavo_blue_action_button';
import { TavoDynamicModal, type ModalButtons } from '../components/tavo_dynamic_modal';
import { FormState, TavoForm } from '../components/tavo_form';
import { TavoSetDetailsTile } from '../components/tavo_set_details_tile';
import { TextEditingController } from '../components/text_editing_controller';
import { TopBanner } from '../components/top_banner';
import { useStream } from '../components/use_stream';
import { ScheduleSessionTile } from '../components/schedule_session_tile';
import { TavoCalendarStrip } from '../components/tavo_calendar_strip';
import { calendarWeekOf, localMidnightAfter } from '../helpers/rules/calendar_week';
import { UnitHelpers } from '../helpers/unit_helpers';
import { Utils } from '../helpers/utils';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { UserModel } from '../models/user_model';
import { VelocityRange } from '../models/vbt_setting';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';
import { TavoBandConnectionRow } from './tavo_band_connection_row';

export interface StoryExample {
  caption: string;
  view: () => ReactNode;
}

/** A view of the app with sample data; `name` is the story's type name. */
export interface Story {
  name: string;
  examples: StoryExample[];
  /** Its views read the band bridge or the local cache, which only the running app has. */
  needsApp?: boolean;
}

const nothing = () => undefined;
const LOREM =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris.';
const AVERAGE_COLOR = 0xff2499f2;
const PEAK_COLOR = 0xff7cc4fa;

/** The sample user of the load display's stories: in memory, saved nowhere. */
function sampleUser(weightUnit: string): ActiveUserSource & {
  updateUser: () => Promise<void>;
} {
  const user = UserModel.fromJson({ _id: 'storyboard-user', weightUnit });
  return {
    activeUserModelStream: of(user),
    activeUserModel: user,
    updateUser: () => Promise.resolve(),
  };
}

function chartBox(chart: ReactNode, height = 240) {
  return (
    <div style={{ width: appScreenWidth() * 0.95, height, background: '#1f2630' }}>{chart}</div>
  );
}

function darkBox(view: ReactNode, width = appScreenWidth() * 0.9) {
  return <div style={{ width, background: '#262E3A', padding: 12 }}>{view}</div>;
}

function sliderExample(isInverted: boolean) {
  return (
    <div style={{ width: appScreenWidth() * 0.95 }}>
      <InvertibleSlider
        ariaLabel="Effort"
        activeColor={0xff34a7bd}
        bottomLabelSize={12}
        maxLabel="Max Effort"
        isInverted={isInverted}
        min={1}
        minLabel="Low Effort"
        max={7}
        valueSubject={new BehaviorSubject<number | null>(3)}
        topLabelTextColor={0xffbfc0c3}
        topLabelSize={22}
        valueIndicatorColor={0xff263f4f}
      />
    </div>
  );
}

function modalExample(isInfo: boolean, buttonCount: 1 | 2) {
  const buttons: ModalButtons =
    buttonCount === 1 ? [{ OK: nothing }] : [{ Cancel: nothing }, { Continue: nothing }];
  return (
    <div style={{ width: appScreenWidth(), display: 'flex', justifyContent: 'center' }}>
      <TavoDynamicModal
        isInfo={isInfo}
        title={isInfo ? 'Did you know?' : 'Band is Disconnected'}
        content={
          isInfo
            ? 'Peak velocity is the fastest moment of each rep.'
            : 'Reconnect your band to record this set.'
        }
        buttons={buttons}
      />
    </div>
  );
}

function weightInputExample(title: string, shouldHideDropDown: boolean) {
  const user = sampleUser('kg');
  return (
    <div style={{ width: appScreenWidth(), height: 200 }}>
      <LargeWeightInput
        controller={new TextEditingController('100')}
        fontSize={100}
        screenWidth={appScreenWidth()}
        title={title}
        shouldHideDropDown={shouldHideDropDown}
        activeUserService={user}
        database={user}
      />
    </div>
  );
}

function fieldExample(kind: 'underline' | 'round' | 'disabled' | 'invalid') {
  const form = new FormState();
  const controller = new TextEditingController(kind === 'invalid' ? 'x' : '');
  const field = (
    <LightTextFormField
      controller={controller}
      obscureText={false}
      hintText={kind === 'underline' ? 'name@example.com' : 'Team name'}
      style={
        kind === 'round'
          ? TavoFormFieldConstants.getRoundStyle()
          : TavoFormFieldConstants.getUnderlineStyle()
      }
      textCapitalization="none"
      labelText={kind === 'underline' ? null : 'Team Name'}
      enabled={kind !== 'disabled'}
      enabledBorder={
        kind === 'round'
          ? { kind: 'outline', color: 0xff4a5563, radius: 25 }
          : { kind: 'underline', color: 0x66ffffff }
      }
      errorMessage="Please enter at least two characters"
      validator={(text) => text.length >= 2}
    />
  );
  return darkBox(
    <TavoForm state={form}>
      {field}
      {kind === 'invalid' && (
        <button type="button" onClick={() => form.validate()}>
          Validate
        </button>
      )}
    </TavoForm>,
  );
}

/** This week's strip with sample sessions on Monday, Wednesday, Friday and Saturday. */
function calendarStripExample() {
  const utils = Utils.instance();
  const today = utils.zeroOutDateFields(utils.getCurrentDateTime());
  const monday = calendarWeekOf(today).start;
  const events = new Map<number, readonly unknown[]>(
    [0, 2, 4, 5].map((n) => [localMidnightAfter(monday, n).millisecondsSinceEpoch, ['session']]),
  );
  return (
    <TavoCalendarStrip
      events={events}
      initialSelectedDay={today}
      onDaySelected={nothing}
      loadSessions={nothing}
    />
  );
}

/** A sample session tile: train mode or a test, ended or running, or a coach's session. */
function sessionTileExample(kind: 'train' | 'test' | 'scheduled', completed = false) {
  if (kind === 'scheduled') {
    const scheduled = ScheduledSessionModel.fromJson({
      _id: 'sample-scheduled',
      type: 'scheduledSession',
      name: 'Lower Body Strength',
      exerciseList: [],
    });
    return <ScheduleSessionTile session={scheduled} name={scheduled.name} isDisabled={false} />;
  }
  const session = SessionModel.fromJson({
    _id: `sample-${kind}`,
    type: 'session',
    name: kind === 'test' ? 'Test - Vertical Jump' : 'Train Mode',
    oneRmTestId: kind === 'test' ? 'VERTICAL_JUMP_TEST' : null,
    startDateTime: '2024-03-05T10:00:00+0100',
    endDateTime: completed ? '2024-03-05T10:40:00+0100' : '2024-03-05T10:00:00+0100',
    grouping: [],
  });
  return <ScheduleSessionTile session={session} name={session.name} isDisabled={false} />;
}

const GROUPED_AVERAGES = [0.62, 0.58, 0.55, 0, 0.7, 0, 0.5, 0.47];
const GROUPED_PEAKS = [0.95, 0.9, 0.84, 0, 1.02, 0, 0.78, 0.74];

const QUICK_START_SLOT = { width: 125, height: 125 } as const;

/** The set details story's active user, in pounds; in memory, saved nowhere. */
const LBS_USER = UserModel.fromJson({ _id: 'storyboard-lbs-user', weightUnit: 'lbs' });

/** A sample set shown as the active user sees it, once the sample user in pounds is active. */
function SetDetailsOfLbsUser({ recorded }: { recorded: boolean }) {
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  useEffect(() => users.setActiveUserByModel(LBS_USER), [users]);
  if (user !== LBS_USER) return null;
  return darkBox(setDetailsExample(recorded, UnitHelpers.weightUnitOf(user.weightUnit)));
}

/** A sample set of a sample session, in memory only; its inputs edit nothing stored. */
function setDetailsExample(recorded: boolean, weightUnit: string) {
  const session = SessionModel.fromJson({
    _id: 'sample',
    type: 'session',
    grouping: [
      {
        name: 'Back Squat',
        type: 'set',
        sets: [
          [
            {
              setId: recorded ? 'recorded' : 'open',
              exerciseId: 'BACKSQUAT_BARBELL',
              loadKg: 100,
              targetMaxRepRange: 8,
              userReportedReps: recorded ? 6 : null,
              startDateTime: recorded ? '2024-03-05T10:00:00+0100' : null,
              endDateTime: recorded ? '2024-03-05T10:01:00+0100' : null,
            },
          ],
        ],
      },
    ],
  });
  const row = new SetDetailsRow(session.getLastSet()!, weightUnit);
  row.setExerciseName('BACK SQUAT');
  return <TavoSetDetailsTile row={row} session={session} onInputFocused={nothing} />;
}

export const STORIES: Story[] = [
  {
    name: 'TavoQuickStartButtonStory',
    examples: [
      {
        caption: 'Quick Start Button With Exercise',
        view: () => (
          <div style={QUICK_START_SLOT}>
            <QuickStartButton
              equipment="barbell"
              exerciseName="BENCHPRESS BARBELL"
              onTap={nothing}
              onLongPress={nothing}
            />
          </div>
        ),
      },
      {
        caption: 'Quick Start Button No Exercise',
        view: () => (
          <div style={QUICK_START_SLOT}>
            <QuickStartButton onTap={nothing} onLongPress={nothing} />
          </div>
        ),
      },
    ],
  },
  {
    name: 'TavoBandConnectionRowStory',
    examples: [
      {
        caption: 'Band connecting',
        view: () => <TavoBandConnectionRow bandShortName="1A2B" isConnected />,
      },
      {
        caption: 'Band not connecting',
        view: () => <TavoBandConnectionRow bandShortName="1A2B" isConnected={false} />,
      },
    ],
  },
  {
    name: 'TavoCalendarStripStory',
    examples: [{ caption: 'A week with four sessions', view: () => calendarStripExample() }],
  },
  {
    name: 'ScheduleSessionTileStory',
    examples: [
      { caption: 'Train mode, running', view: () => sessionTileExample('train') },
      { caption: 'Train mode, completed', view: () => sessionTileExample('train', true) },
      { caption: 'Test, running', view: () => sessionTileExample('test') },
      { caption: 'Test, completed', view: () => sessionTileExample('test', true) },
      { caption: 'Scheduled session', view: () => sessionTileExample('scheduled') },
    ],
  },
  {
    name: 'TavoDynamicModalStory',
    examples: [
      { caption: 'Warning, one button', view: () => modalExample(false, 1) },
      { caption: 'Warning, two buttons', view: () => modalExample(false, 2) },
      { caption: 'Information, one button', view: () => modalExample(true, 1) },
      { caption: 'Information, two buttons', view: () => modalExample(true, 2) },
    ],
  },
  {
    name: 'TabbedProgressBarIndicator',
    examples: [1, 2, 3].map((current) => ({
      caption: `Step ${current} of 3`,
      view: () => (
        <TabbedProgressIndicator
          total={3}
          current={current}
          screenWidth={appScreenWidth()}
          selectedColor={Colors.tavoBlue}
          unselectedColor={0xff4a5563}
        />
      ),
    })),
  },
  {
    name: 'TopBannerStory',
    examples: [
      {
        caption: 'Step 1 of 3 with a long text',
        view: () => (
          <div style={{ width: appScreenWidth(), height: 160 }}>
            <TopBanner
              screenWidth={appScreenWidth()}
              totalTabs={3}
              currentTab={1}
              description={LOREM}
            />
          </div>
        ),
      },
    ],
  },
  {
    name: 'InvertibleSliderStory',
    examples: [
      { caption: 'Not inverted', view: () => sliderExample(false) },
      { caption: 'Inverted', view: () => sliderExample(true) },
    ],
  },
  {
    name: 'TavoSetDetailsTileStory',
    needsApp: true,
    examples: [
      { caption: 'A recorded set', view: () => <SetDetailsOfLbsUser recorded /> },
      { caption: 'An open set', view: () => <SetDetailsOfLbsUser recorded={false} /> },
    ],
  },
  // The other shared views, after the stories above.
  {
    name: 'ChartStory',
    examples: [
      {
        caption: 'Live velocities with a cutoff line at 0.5 m/s',
        view: () =>
          chartBox(
            Chart.withData(
              [0.71, 0.66, 0.62, 0.55, 0.49, 0.44],
              new VelocityRange(null, null),
              AnnotationType.line,
              0.5,
            ),
          ),
      },
      {
        caption: 'Live velocities with a target zone of 0.5 to 0.7 m/s',
        view: () =>
          chartBox(
            Chart.withData(
              [0.74, 0.68, 0.63, 0.57, 0.52, 0.46],
              new VelocityRange(0.5, 0.7),
              AnnotationType.range,
              0,
            ),
          ),
      },
    ],
  },
  {
    name: 'StackedBarChartStory',
    examples: [
      {
        caption: 'Velocity with peaks and a target zone',
        view: () =>
          chartBox(
            StackedBarChart.withData(
              [0.72, 0.69, 0.64, 0.6, 0.55, 0.48],
              [1.05, 1.0, 0.95, 0.9, 0.82, 0.74],
              new VelocityRange(0.55, 0.75),
              null,
              'Power',
              AVERAGE_COLOR,
              nothing,
              false,
              true,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
      {
        caption: '24 reps without peaks, cutoff 0.5 m/s',
        view: () =>
          chartBox(
            StackedBarChart.withData(
              Array.from({ length: 24 }, (_, i) => 0.75 - i * 0.012),
              Array.from({ length: 24 }, (_, i) => 1.1 - i * 0.015),
              new VelocityRange(null, null),
              0.5,
              'None',
              AVERAGE_COLOR,
              nothing,
              false,
              false,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
    ],
  },
  {
    name: 'GroupedStackedBarChartStory',
    examples: [
      {
        caption: 'Three sets of 3, 1 and 2 reps',
        view: () =>
          chartBox(
            GroupedStackedBarChart.withGroupedData(
              GROUPED_AVERAGES,
              GROUPED_PEAKS,
              [3, 1, 2],
              AVERAGE_COLOR,
              nothing,
              true,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
    ],
  },
  {
    name: 'LightTextFormFieldStory',
    examples: [
      { caption: 'Underline style with a hint', view: () => fieldExample('underline') },
      { caption: 'Round style with a label', view: () => fieldExample('round') },
      { caption: 'Disabled', view: () => fieldExample('disabled') },
      { caption: 'Validated on the button', view: () => fieldExample('invalid') },
    ],
  },
  {
    name: 'LargeWeightInputStory',
    examples: [
      {
        caption: 'With a title and the unit switch',
        view: () => weightInputExample('Enter 1RM', false),
      },
      { caption: 'No title, no unit switch', view: () => weightInputExample('', true) },
    ],
  },
  {
    name: 'LargeCustomTextFieldStory',
    examples: [
      {
        caption: 'Empty, with the placeholder',
        view: () => (
          <LargeCustomTextField
            controller={new TextEditingController()}
            fontSize={100}
            placeholder="000"
          />
        ),
      },
      {
        caption: 'Filled',
        view: () => (
          <LargeCustomTextField
            controller={new TextEditingController('135')}
            fontSize={100}
            placeholder="000"
          />
        ),
      },
    ],
  },
  {
    name: 'TavoBlueActionButtonStory',
    examples: [
      {
        caption: 'Plain',
        view: () => <TavoBlueActionButton text="Start Set" onPressed={nothing} />,
      },
      {
        caption: 'Next set of a routine',
        view: () => (
          <TavoBlueActionButton
            text="Next Set"
            onPressed={nothing}
            isRoutineNextSet
            nextSetReps="8"
            nextSetKg="100"
            nextSetName="Bench Press"
            userWeightUnits="kg"
          />
        ),
      },
      {
        caption: 'Disabled',
        view: () => <TavoBlueActionButton text="Start Set" onPressed={null} />,
      },
    ],
  },
  {
    name: 'LoadingOverlayViewStory',
    examples: [
      {
        caption: 'Loading',
        view: () => (
          <div style={{ position: 'relative', width: appScreenWidth(), height: 220 }}>
            <LoadingOverlayView message="Saving your set" />
          </div>
        ),
      },
    ],
  },
  {
    name: 'ResultBannerStory',
    examples: [
      {
        caption: 'An estimated one-rep max',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <ResultBanner
              title="ESTIMATED 1RM"
              metric="142"
              unit="KG"
              icon={<InfoOutlineIcon size={40} color="#ffffff" />}
              backgroundColor={Colors.tavoBlue}
              screenWidth={appScreenWidth()}
            />
          </div>
        ),
      },
    ],
  },
  {
    name: 'ListEmptyStateStory',
    examples: [
      {
        caption: 'An empty schedule',
        view: () => (
          <ListEmptyState
            screenWidth={appScreenWidth()}
            screenHeight={appScreenHeight()}
            icon={WarningIcon}
            title="No Sessions"
            content="Your coach has not scheduled any sessions yet."
            linkText="Open the web portal"
            onLinkTap={nothing}
          />
        ),
      },
    ],
  },
  {
    name: 'EmptyStateStory',
    examples: [
      {
        caption: 'No history yet',
        view: () => (
          <EmptyState
            title="No History"
            text="Record a set to see it here."
            image="assets/images/session-viewer.png"
            screenWidth={appScreenWidth()}
          />
        ),
      },
    ],
  },
  {
    name: 'ScalableListTileStory',
    examples: [true, false].map((showBottomBorder) => ({
      caption: showBottomBorder ? 'With a bottom border' : 'Without a border',
      view: () =>
        darkBox(
          <ScalableListTile
            title={<span style={{ color: '#ffffff' }}>Back Squat</span>}
            trailing={<span style={{ color: '#99A0A9' }}>3 x 5</span>}
            height={56}
            showBottomBorder={showBottomBorder}
            borderColor={0xff4a5563}
          />,
        ),
    })),
  },
  {
    name: 'FeatureCardsCarouselStory',
    examples: [
      {
        caption: 'The welcome cards',
        view: () => (
          <div style={{ width: appScreenWidth(), height: 600, background: '#151a21' }}>
            <FeatureCardsCarousel />
          </div>
        ),
      },
    ],
  },
  {
    name: 'NumberPickerStory',
    examples: [
      {
        caption: 'A velocity of 0.75 up to 2.99',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <NumberPicker initialValue={0.75} maxValue={2.99} onChanged={nothing} />
          </div>
        ),
      },
    ],
  },
  {
    name: 'MultiPickerStory',
    examples: [
      {
        caption: 'Two option wheels with a label',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <MultiPicker
              label="@"
              leftValue={5}
              rightValue="kg"
              onLeftChanged={nothing}
              onRightChanged={nothing}
              leftOptions={[3, 5, 8].map((n) => new VbtOption(`${n} reps`, n))}
              rightOptions={['kg', 'lbs'].map((u) => new VbtOption(u.toUpperCase(), u))}
            />
          </div>
        ),
      },
    ],
  },
  {
    name: 'StyleHelpersStory',
    examples: [
      {
        caption: 'The app bar',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            {StyleHelpers.defaultAppBarStyle('Exercise Library', appScreenWidth())}
          </div>
        ),
      },
      {
        caption: 'Identicons',
        view: () => (
          <div style={{ display: 'flex', gap: 12 }}>
            {['Back Squat', 'Bench Press', 'Deadlift'].map((name) => (
              <div key={name} style={{ width: 56, height: 56 }}>
                {StyleHelpers.getIdenticonSvg(name, 0xff3b4c66)}
              </div>
            ))}
          </div>
        ),
      },
    ],
  },
  {
    name: 'BandImageStory',
    examples: [true, false].map((connected) => ({
      caption: connected ? 'Connected' : 'Not connected',
      view: () => <BandImage connected={connected} size={80} />,
    })),
  },
  {
    name: 'BandConnectionStatusIconStory',
    needsApp: true,
    examples: [
      {
        caption: 'The badge, following the band',
        view: () => (
          <div style={{ width: 44, height: 44 }}>
            <BandConnectionStatusIcon />
          </div>
        ),
      },
      { caption: 'As a button', view: () => <BandConnectionStatusButton onPressed={nothing} /> },
    ],
  },
  {
    name: 'BarModeSegmentedControlStory',
    needsApp: true,
    examples: [
      {
        caption: 'Body or bar mode, as stored',
        view: () => darkBox(<BarModeSegmentedControl />),
      },
    ],
  },
  {
    name: 'AutoSizeTextStory',
    examples: [
      {
        caption: 'A long name shrunk into a narrow box',
        view: () => (
          <div style={{ width: 160, height: 48, color: '#ffffff', border: '1px dashed #4a5563' }}>
            <AutoSizeText text="Romanian Deadlift With Pause" maxFontSize={24} minFontSize={12} />
          </div>
        ),
      },
    ],
  },
];
