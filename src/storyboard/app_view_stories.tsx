/*
 * Builds the gallery entries for the app's own views from sample data held in memory. Helper
 * functions turn a few switches, such as inverted, completed or recorded, into a rendered
 * component, and the exported list pairs each variant with a caption. Examples are given as
 * functions, so models, subjects and screen widths are worked out when an example is drawn, not
 * when the module loads. The set details story differs from the others: it reads the active user
 * service from the locator and changes the active user before it shows anything.
 */
import { BehaviorSubject } from 'rxjs';
import { useEffect } from 'react';
import { Colors } from '../components/color_extensions';
import { QuickStartButton } from '../components/quick_start_button';
import { InvertibleSlider } from '../components/invertible_slider';
import { appScreenWidth } from '../components/screen_size';
import { SetDetailsRow } from '../components/set_details_row';
import { TabbedProgressIndicator } from '../components/tabbed_progress_indicator';
import { TavoDynamicModal, type ModalButtons } from '../components/tavo_dynamic_modal';
import { TavoSetDetailsTile } from '../components/tavo_set_details_tile';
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
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';
import { TavoBandConnectionRow } from './tavo_band_connection_row';
import { darkBox, nothing, type Story } from './story_parts';

/**
 * Long enough to show how the banner copes with a description of several lines.
 */
const LOREM =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris.';

/**
 * Both variants start at 3 on the same 1 to 7 scale, so the direction is the one difference
 * between them. Each call creates its own subject, which keeps one slider's value from moving the
 * other.
 */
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

/**
 * The two switches are independent: `isInfo` picks the title and text, `buttonCount` the buttons.
 * Each button is an object with its label as the key and its action as the value, and the array
 * fixes their order.
 */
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

/**
 * The marked days are placed relative to the current week, so the example shows four sessions
 * whenever the gallery is opened.
 */
function calendarStripExample() {
  const utils = Utils.instance();
  // The time of day is cleared first, so that the selected day and the week's start are worked out
  // from a date alone.
  const today = utils.zeroOutDateFields(utils.getCurrentDateTime());
  const monday = calendarWeekOf(today).start;
  // Offsets count from the week's first day: 0, 2, 4 and 5 mark its first, third, fifth and sixth
  // days. Keys are epoch milliseconds because a `Map` compares date objects by identity, so an
  // equal date would not be found. Going through local midnights also matters in a week when the
  // clocks change, where adding 24 hours per day would land an hour off.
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
  // A scheduled session uses a model of its own and has no start or end here, so `completed` has
  // no effect on this branch.
  if (kind === 'scheduled') {
    const scheduled = ScheduledSessionModel.fromJson({
      _id: 'sample-scheduled',
      type: 'scheduledSession',
      name: 'Lower Body Strength',
      exerciseList: [],
    });
    return <ScheduleSessionTile session={scheduled} name={scheduled.name} isDisabled={false} />;
  }
  // The running variant has an end equal to its start rather than a missing one; the completed
  // variant ends 40 minutes later. A test differs from train mode by its name and by having a
  // `oneRmTestId`.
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

/**
 * Both quick start examples share this size, so the button with an exercise and the one without
 * can be compared directly.
 */
const QUICK_START_SLOT = { width: 125, height: 125 } as const;

/** The set details story's active user, in pounds; in memory, saved nowhere. */
const LBS_USER = UserModel.fromJson({ _id: 'storyboard-lbs-user', weightUnit: 'lbs' });

/** A sample set shown as the active user sees it, once the sample user in pounds is active. */
function SetDetailsOfLbsUser({ recorded }: { recorded: boolean }) {
  // The lookup needs `ActiveUserService` in the locator; the story using this component is the one
  // marked `needsApp`.
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  // Effects run after the first render, so the sample user becomes active only then, and the
  // stream brings the component back with the new model.
  useEffect(() => users.setActiveUserByModel(LBS_USER), [users]);
  // Compared by identity: nothing is drawn until the very object above is active, so the tile
  // never appears with another user's weight unit. Both examples share that one object, so neither
  // displaces the other's user.
  if (user !== LBS_USER) return null;
  return darkBox(setDetailsExample(recorded, UnitHelpers.weightUnitOf(user.weightUnit)));
}

/** A sample set of a sample session, in memory only; its inputs edit nothing stored. */
function setDetailsExample(recorded: boolean, weightUnit: string) {
  // One exercise group holding a single set. The recorded variant has 6 reported reps and a
  // one-minute start and end; the open variant leaves all three `null` and keeps just the load and
  // the target. The load is stored in kilograms in both, while the unit to display is passed
  // separately.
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
  // The assertion holds because the session above contains exactly one set, which is therefore
  // also the last.
  const row = new SetDetailsRow(session.getLastSet()!, weightUnit);
  // The name is given by hand, since the sample set carries just an exercise id.
  row.setExerciseName('BACK SQUAT');
  return <TavoSetDetailsTile row={row} session={session} onInputFocused={nothing} />;
}

/** The stories of the app's own views, first in the gallery. */
export const APP_VIEW_STORIES: Story[] = [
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
        // Leaves out both the equipment and the exercise name, which is what makes this the empty
        // variant.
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
        // Same band name as in the example above, so the connection state is the only thing that
        // changes.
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
      // Drawn once for each step from 1 to 3 with the total fixed at 3, so the first, middle and
      // last positions can all be seen.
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
        // The fixed height gives the banner a bounded box, so the long text is shown within a
        // known space.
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
];
