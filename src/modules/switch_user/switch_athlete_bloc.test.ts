/*
 * Tests the athlete picker's bloc on a fake clock, from sorting and searching members to waiting
 * for a new athlete and switching to one. The helper `picker` builds the bloc over fakes and
 * returns handles: a test publishes team documents or adds users, lets pending promises run with
 * `flush`, then reads the lists shown, the calls made and the overlays still up. The flush matters
 * because users are looked up through promises, so a published team does not reach the list in the
 * same turn.
 */
import { firstValueFrom, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamModel } from '../../models/team_model';
import { UserModel } from '../../models/user_model';
import { teamDoc, userDoc } from '../../test_support/fixtures/document_builders';
import { SwitchAthleteBloc, type SwitchAthleteDeps } from './switch_athlete_bloc';

const user = (id: string, givenName: string, familyName: string) =>
  UserModel.fromJson(userDoc({ _id: id, userId: id, givenName, familyName }));

const team = (memberIds: string[]) =>
  TeamModel.fromJson(
    teamDoc({ members: Object.fromEntries(memberIds.map((id) => [id, { role: 'athlete' }])) }),
  );

/** A picker over a team whose document and users the test changes. */
function picker(
  memberIds: string[],
  users: UserModel[],
  stored: string | null = null,
  isOpeningPreviousTeam = false,
) {
  // A plain Subject holds no value, so the bloc sees no team document until a test publishes one.
  const teamDocs = new Subject<TeamModel | null>();
  const added = new Subject<UserModel | null>();
  // Read afresh at each lookup: a test that adds a user here later imitates a user document
  // arriving on the device.
  const known = new Map(users.map((u) => [u.userId, u]));
  const calls: string[] = [];
  let sortStored = stored;
  // What the add-athlete form closes with: 1 makes the bloc wait for the new athlete, null does
  // not.
  let formResult: unknown = 1;
  const overlays: string[] = [];
  const deps: SwitchAthleteDeps = {
    database: {
      getTeamStream: () => teamDocs,
      // Keeps the order of the ids and gives null for a user who is not known, which the bloc has
      // to drop.
      getListUser: (ids) => Promise.resolve(ids.map((id) => known.get(id) ?? null)),
      userOrTeamUpdatedSubject: added,
    },
    analytics: {
      sendSwitchActiveProfile: (coach, athlete) => calls.push(`event ${coach} ${athlete}`),
    },
    performance: {
      startTrace: (name) => Promise.resolve(void calls.push(`start ${name}`)),
      stopTrace: (name) => Promise.resolve(void calls.push(`stop ${name}`)),
    },
    localCache: {
      getMemberSortType: () => Promise.resolve(sortStored),
      setMemberSortType: (text) => Promise.resolve(void (sortStored = text)),
    },
    cloudStorage: { uploadUserImage: () => Promise.resolve() },
    users: {
      coachUserModel: user('coach-1', 'Cora', 'Coach'),
      switchAthlete: async (id) => {
        calls.push(`switch ${id}`);
        // Keeps the switch pending for 10 ms of fake time, the gap in which a second tap can land.
        await new Promise((resolve) => setTimeout(resolve, 10));
      },
      get hasInvalidUserInfo() {
        return Promise.resolve(false);
      },
      newUserImage: null,
      setNewUserImage: () => undefined,
    },
    uploadActiveUserPbFiles: () => Promise.resolve(),
    showIncorrectUserInfo: () => Promise.resolve(),
    returnToScreen: (fromPicker, route, athlete, options) => {
      calls.push(`return ${fromPicker} ${route} ${athlete.userId} ${options.userModelTeamPath}`);
      return Promise.resolve(true);
    },
    // The list holds just the overlays that are up, so an empty list means that each was taken
    // down again.
    showLoadingOverlay: (message) => {
      overlays.push(message);
      return { remove: () => void overlays.splice(overlays.indexOf(message), 1) };
    },
    showFailedToRetrieveNewAthlete: () => Promise.resolve(void calls.push('failed dialog')),
    openAddAthleteForm: () => Promise.resolve(formResult),
    replaceWithTeamPicker: (route) => calls.push(`team picker ${route}`),
    pop: () => calls.push('pop'),
  };
  const bloc = new SwitchAthleteBloc(null, '/PostSetScreen', team(memberIds), deps, {
    isOpeningPreviousTeam,
  });
  const shown: string[][] = [];
  // Subscribed from the start, so `shown` keeps each list in turn and its last entry is what the
  // screen would display.
  bloc.filteredTeamMembers.subscribe((list) => shown.push(list.map((u) => u.givenName ?? '')));
  return {
    bloc,
    calls,
    overlays,
    shown,
    known,
    added,
    // A function, because `sortStored` is reassigned; a plain property would keep the value from
    // the start.
    stored: () => sortStored,
    publishTeam: (ids: string[]) => teamDocs.next(team(ids)),
    answerForm: (result: unknown) => (formResult = result),
  };
}

/**
 * Moves the clock by nothing, but lets waiting promise callbacks run, so no timeout comes closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the members', () => {
  const members = [user('a', 'zoe', 'Able'), user('b', 'Adam', 'young'), user('c', 'Mia', 'Cruz')];

  it('sort by the stored order, ignore "Sort By", and match the search across the blank', async () => {
    // The stored order is recognised whatever its case: "last NAME" sorts by Able, Cruz, young.
    const p = picker(['a', 'b', 'c'], members, 'last NAME');
    p.publishTeam(['a', 'b', 'c']);
    await flush();
    expect(p.shown.at(-1)).toEqual(['zoe', 'Mia', 'Adam']);
    p.bloc.onSortTypeChanged('Sort By');
    p.bloc.onSortTypeChanged('FIRST NAME');
    await flush();
    expect(p.shown.at(-1)).toEqual(['Adam', 'Mia', 'zoe']);
    // The choice is stored in the spelling it was made with, and "Sort By" has left no trace.
    expect(p.stored()).toBe('FIRST NAME');
    // The last letter of a given name, the blank and the first of the family name.
    p.bloc.onSearchInputChanged('a c');
    // Read without a flush: the search has to filter the members already loaded in the same turn.
    // "Mia Cruz" contains "a c"; neither "zoe Able" nor "Adam young" does.
    expect(p.shown.at(-1)).toEqual(['Mia']);
    p.bloc.onSearchInputChanged('YOU');
    expect(p.shown.at(-1)).toEqual(['Adam']);
  });

  it('start in first-name order when nothing is stored, and store it', async () => {
    const p = picker(['a', 'b'], members);
    p.publishTeam(['a', 'b']);
    await flush();
    expect(p.shown.at(-1)).toEqual(['Adam', 'zoe']);
    expect(p.stored()).toBe('First Name');
  });

  it('leave out members whose user document is not on the device yet', async () => {
    const p = picker(['a', 'x'], members);
    // Before any document arrives there is one entry for each member id, the unknown "x" included;
    // the real list below has one fewer.
    expect(p.bloc.generateListFakeUser()).toHaveLength(2);
    p.publishTeam(['a', 'x']);
    await flush();
    expect(p.shown.at(-1)).toEqual(['zoe']);
  });
});

describe('waiting for a newly added athlete', () => {
  it('ends on that athlete, not on any team document, and a late one still shows', async () => {
    const p = picker(['a'], [user('a', 'Zoe', 'Able')]);
    p.publishTeam(['a']);
    await flush();
    // Settles when the form has closed, not when the athlete arrives; the wait goes on behind the
    // overlay.
    await p.bloc.addAthlete();
    expect(p.overlays).toEqual(['Retrieving user...']);
    // The team document changes (another coach renamed it): the athlete is not there yet.
    p.publishTeam(['a']);
    await flush();
    expect(p.bloc.isWaitingForNewAthlete).toBe(true);
    // The team lists the athlete before the user document arrives: still waiting.
    p.publishTeam(['a', 'n']);
    await flush();
    expect(p.bloc.isWaitingForNewAthlete).toBe(true);
    // The user has to be in the map before the two signals below, since a lookup they set off
    // reads the map at that point.
    p.known.set('n', user('n', 'Nia', 'New'));
    p.added.next(p.known.get('n')!);
    p.publishTeam(['a', 'n']);
    await flush();
    expect(p.bloc.isWaitingForNewAthlete).toBe(false);
    expect(p.overlays).toEqual([]);
    expect(p.shown.at(-1)).toEqual(['Nia', 'Zoe']);
    // Passing the full time limit shows that the arrival also called off the timeout.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.calls).not.toContain('failed dialog');
  });

  it('gives up after 30 s with the failure dialog; a form closed otherwise starts no wait', async () => {
    const p = picker(['a'], [user('a', 'Zoe', 'Able')]);
    p.publishTeam(['a']);
    await flush();
    p.answerForm(null);
    await p.bloc.addAthlete();
    expect(p.overlays).toEqual([]);
    p.answerForm(1);
    await p.bloc.addAthlete();
    // The two steps pin the limit to the millisecond: nothing at 29,999 ms, the dialog at 30,000
    // ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(p.calls).not.toContain('failed dialog');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.calls).toContain('failed dialog');
    expect(p.overlays).toEqual([]);
  });

  it('ends at once when the athlete arrived while the form was closing', async () => {
    const p = picker(['a'], [user('a', 'Zoe', 'Able')]);
    p.publishTeam(['a']);
    await flush();
    p.known.set('n', user('n', 'Nia', 'New'));
    // Not awaited yet, so the team document that lists the athlete is published while the form's
    // result is still on its way. A wait that only watched for later changes would miss it and run
    // into the timeout.
    const form = p.bloc.addAthlete();
    p.publishTeam(['a', 'n']);
    await form;
    await flush();
    expect(p.bloc.isWaitingForNewAthlete).toBe(false);
  });
});

describe('switching', () => {
  it('runs one switch for a double tap, hands over to the return, and tolerates a second dispose', async () => {
    const p = picker(['a'], [user('a', 'Zoe', 'Able')]);
    const loading: (string | null)[] = [];
    p.bloc.loadingUserIdController.subscribe((id) => loading.push(id));
    const zoe = p.known.get('a')!;
    // Neither press is awaited before the clock moves: the switch hangs on a fake 10 ms timer, and
    // awaiting it here would never finish.
    const first = p.bloc.onAthleteTilePress(zoe);
    const second = p.bloc.onAthleteTilePress(zoe);
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([first, second]);
    expect(p.calls.filter((call) => call.startsWith('switch'))).toEqual(['switch a']);
    // The full list fixes the order: the event goes out before the switch, while the coach's
    // return follows it, and both traces are stopped last.
    expect(p.calls).toEqual([
      'start add_athlete_to_quick_access',
      'event coach-1 a',
      'switch a',
      'return true /PostSetScreen a team-1',
      'stop add_athlete_to_quick_access',
      'stop create_new_athlete',
    ]);
    // The pressed athlete's id marks the loading tile and null clears it; the ignored second press
    // adds no entry.
    expect(loading).toEqual(['a', null]);
    expect(() => p.bloc.dispose()).not.toThrow();
  });

  it('steps back by popping, or to the team picker when none is below', () => {
    const below = picker([], []);
    below.bloc.onBackPress();
    expect(below.calls).toEqual(['pop']);
    // The last argument says that the picker was opened directly, with no team picker below it.
    // Popping would then miss the team list, so the bloc asks for a replacement and passes the
    // original route along.
    const direct = picker([], [], null, true);
    direct.bloc.onBackPress();
    expect(direct.calls).toEqual(['team picker /PostSetScreen']);
  });
});

it('hands the first member list to a late listener', async () => {
  const p = picker(['a'], [user('a', 'Zoe', 'Able')]);
  p.publishTeam(['a']);
  await flush();
  // Subscribes after the list was sent out. A stream that did not replay its latest value would
  // leave this promise pending, and a screen that mounts late would stay without members.
  const late = await firstValueFrom(p.bloc.filteredTeamMembers);
  expect(late.map((u) => u.userId)).toEqual(['a']);
});
