/*
 * Drives the strip's bloc against the set-road harness, with a real row of athletes and the
 * harness's dialogs in place of a screen. The helper fills the row, then returns the bloc, a log
 * of the pickers it opened and a count of host callbacks. Tests that meet a dialog start the
 * bloc's call without awaiting it, answer the dialog through the harness, and only then check the
 * row, the active athlete and the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import { UserModel } from '../../models/user_model';
import { SessionHelpers } from '../../flows/session_helpers';
import {
  scheduledSessionDoc,
  sessionDoc,
  sessionSetMap,
  sessionGroupMap,
  teamDoc,
  userDoc,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { QuickAccessAthletesBloc } from './quick_access_athletes_bloc';

let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start();
});

const athlete = (id: string) =>
  UserModel.fromJson(userDoc({ _id: id, userId: id, givenName: id.toUpperCase() }));

/** A strip of the coach (user-1) and the given athletes, newest first. */
async function strip(...ids: string[]) {
  for (const id of ids) await h.couchbase.saveDocumentToCouchbase(athlete(id).toMap());
  h.users.initQuickAccessAthletesController();
  // The host screen, below the dialogs.
  h.push('/PostSetScreen');
  // Each added athlete goes to the front, so adding in reverse leaves the row in the order of the
  // arguments: "ann", "ben" adds ben first and ends as ann, ben, user-1.
  for (const id of [...ids].reverse()) h.users.addAthleteToQuickAccess(athlete(id), 'team-1');
  const opened: string[] = [];
  const bloc = new QuickAccessAthletesBloc(
    { previousRoute: '/PostSetScreen', exerciseModel: null, loadingUserIdController: null },
    {
      services: h.services(),
      rules: SessionHelpers,
      openTeamPicker: (_exercise, route) => opened.push(`teams ${route}`),
      openAthletePicker: (team, _exercise, route) => opened.push(`athletes ${team.id} ${route}`),
    },
  );
  let callbacks = 0;
  // The count is returned as a function, since a plain number would stay at the 0 it has here.
  return { bloc, opened, callback: () => callbacks++, callbacks: () => callbacks };
}

/**
 * Reads the row anew at each call, so it can be used before and after a change.
 */
const ids = () => h.users.quickAccessAthletes?.map((u) => u.userId);

describe('the strip', () => {
  it('switches once for taps during a switch, and not at all for the active athlete', async () => {
    const s = await strip('ann');
    const switched = vi.spyOn(h.users, 'switchAthlete');
    const first = s.bloc.onAthleteTap(athlete('ann'), s.callback);
    // Sent before the first tap is awaited, so it arrives while that switch is still running and
    // must be dropped.
    const second = s.bloc.onAthleteTap(athlete('ann'), s.callback);
    await h.settle();
    await Promise.all([first, second]);
    expect(switched).toHaveBeenCalledTimes(1);
    expect(h.users.activeUserModel?.userId).toBe('ann');
    expect(s.callbacks()).toBe(1);
    // Ann is active by now, so this tap is ignored for another reason than the second one: there
    // is nothing to switch.
    await s.bloc.onAthleteTap(athlete('ann'), s.callback);
    expect(switched).toHaveBeenCalledTimes(1);
    expect(h.analytics.events.filter((e) => e.name === 'Switch_Active_Profile')).toHaveLength(1);
  });

  it("opens the active athlete's team directly, else the team picker", async () => {
    const s = await strip('ann');
    await h.couchbase.saveDocumentToCouchbase(teamDoc({ _id: 'team-1' }));
    // Ann was added to the row with team-1, and that team is what the add tile opens while she is
    // active.
    await h.users.switchAthlete('ann');
    await s.bloc.goToAddAthlete();
    // The coach, user-1, is active again, which leads to the team picker. The order of the two
    // switches gives the order of the expected log.
    await h.users.switchAthlete('user-1');
    await s.bloc.goToAddAthlete();
    expect(s.opened).toEqual(['athletes team-1 /PostSetScreen', 'teams /PostSetScreen']);
  });

  it('removes an athlete after "Yes"; the lone coach cannot be removed', async () => {
    // No ids, so the row holds the coach alone and the call returns without a dialog.
    const lone = await strip();
    await lone.bloc.showRemoveAthleteFromQuickAccessModal(athlete('user-1'), lone.callback);
    expect(h.openDialog).toBeNull();

    const s = await strip('ann', 'ben');
    // Only scheduled: no session to end.
    vi.spyOn(h.services().state, 'getNextSession').mockResolvedValueOnce(
      ScheduledSessionModel.fromJson(scheduledSessionDoc()),
    );
    await h.users.switchAthlete('ann');
    // Not awaited here, because the promise settles only after the dialog is answered; awaiting it
    // at once would block the test.
    const asked = s.bloc.showRemoveAthleteFromQuickAccessModal(athlete('ann'), s.callback);
    const dialog = await h.dialogTitled('Remove Athlete');
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Yes', 'Cancel']);
    void h.press('Yes');
    await h.until(() => h.openDialog === null);
    await asked;
    expect(ids()).toEqual(['ben', 'user-1']);
    // Ann was active: the first athlete left is, and the host hears of it.
    expect(h.users.activeUserModel?.userId).toBe('ben');
    // Once, because the removed athlete was the active one and the host's athlete changed with
    // her.
    expect(s.callbacks()).toBe(1);
  });

  it('ends a running train-mode session only once rated; a dismissed rating keeps athlete and dialog', async () => {
    const s = await strip('ann');
    // One set completed in the active set makes this a session under way, so the dialog offers to
    // end it instead of only removing the athlete.
    const running = SessionModel.fromJson(
      sessionDoc({
        userId: 'ann',
        grouping: [
          sessionGroupMap({
            sets: [
              [
                sessionSetMap({
                  completionType: 'CompletionType.CompletedInActiveSet',
                  endDateTime: '2024-03-05T12:50:00+0100',
                }),
              ],
            ],
          }),
        ],
      }),
    );
    await h.couchbase.saveSessionModel(running);
    vi.spyOn(h.services().state, 'getNextSession').mockResolvedValue(running);
    // Keeps the rating sheet open until the test answers it, so that both a dismissal and a rating
    // can be tried.
    h.holdRpeSheet = true;
    void s.bloc.showRemoveAthleteFromQuickAccessModal(athlete('ann'), s.callback);
    await h.dialogTitled('Remove Active Athlete');
    void h.press('End & Remove');
    await h.dialogTitled('Rate your session');
    // Dismissing the rating stops the whole removal: the first dialog is still open and Ann is
    // still in the row.
    await h.press('Dismiss');
    expect(h.openDialog?.title).toBe('Remove Active Athlete');
    expect(ids()).toEqual(['ann', 'user-1']);

    // The same dialog is used a second time, which shows that it still works after the dismissed
    // rating.
    void h.press('End & Remove');
    await h.dialogTitled('Rate your session');
    void h.press('Submit');
    await h.until(() => h.openDialog === null);
    expect(ids()).toEqual(['user-1']);
    expect((await h.storedSession(running.id))?.completed).toBe(true);
    // Ann was never switched to in this test, so her removal leaves the active athlete as it was
    // and the host is not called.
    expect(s.callbacks()).toBe(0);
  });

  it('publishes a new list on every change, so each listener sees it', async () => {
    await strip();
    const seen: unknown[] = [];
    h.users.quickAccessAthletesController.subscribe((list) => seen.push(list));
    h.users.addAthleteToQuickAccess(athlete('ann'), null);
    h.users.addAthleteToQuickAccess(athlete('ben'), null);
    await h.users.removeAthleteFromQuickAccess('ann');
    // One list on subscribing, one for each of the two additions and one for the removal.
    expect(seen).toHaveLength(4);
    // A set compares arrays by identity, so one array changed in place and sent four times would
    // count as 1.
    expect(new Set(seen).size).toBe(4);
    expect(ids()).toEqual(['ben', 'user-1']);
  });
});
