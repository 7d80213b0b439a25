/*
 * Tests the team picker's bloc and the new-team form's bloc without any screen, against hand-made
 * dependencies. Each fake appends a short text to a `calls` list, so one comparison checks both
 * what happened and in which order. The picker's fake dialogs press a button by its label and hand
 * back what that button popped, which takes the real question-and-answer path through the bloc.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextTranslator } from '../../helpers/texts';
import { TeamModel } from '../../models/team_model';
import { UserModel } from '../../models/user_model';
import { teamDoc, userDoc } from '../../test_support/fixtures/document_builders';
import type { ModalSpec } from '../../services/user_prompts';
import { AddTeamBloc, type AddTeamDeps } from '../add_team/add_team_bloc';
import { SwitchTeamsBloc, type SwitchTeamsDeps } from './switch_teams_bloc';

// Texts pass through untranslated, so dialogs and buttons can be matched by their English words.
// The translator is taken out again after the last test.
beforeAll(() => setTextTranslator((text) => text));
afterAll(() => setTextTranslator(null));

const team = (id: string, name: string) => TeamModel.fromJson(teamDoc({ _id: id, name }));
const coach = UserModel.fromJson(userDoc({ _id: 'coach-1', userId: 'coach-1', givenName: 'Cora' }));

/** The team picker with dialogs answered by pressing `answer`'s label. */
function teamPicker({
  signedInCoach = coach as UserModel | null,
  answer = 'Delete',
  fails = false,
} = {}) {
  // The order tells a case-blind sort from a plain one: by code units "Alpha 2" and "Beta" would
  // both come before "alpha".
  const teams = new BehaviorSubject([team('b', 'Beta'), team('a', 'alpha'), team('c', 'Alpha 2')]);
  const calls: string[] = [];
  // Both handlers start as functions, so finding null later proves that the constructor cleared
  // them.
  const band = {
    onStream: () => undefined,
    onCommand: () => undefined,
    resumeListening: () => calls.push('listen'),
  } as SwitchTeamsDeps['band'];
  let popped: unknown = undefined;
  const deps: SwitchTeamsDeps = {
    database: {
      allTeamsStream: () => teams,
      deleteTeam: async (chosen) => {
        // Recorded before the throw, so a failed deletion still shows up as an attempt.
        calls.push(`delete ${chosen.id}`);
        if (fails) throw new Error('disk full');
        teams.next(teams.value.filter((t) => t.id !== chosen.id));
      },
    },
    users: {
      coachUserModel: signedInCoach,
      switchAthlete: (id) => Promise.resolve(void calls.push(`switch ${id}`)),
    },
    band,
    returnToScreen: (fromPicker, route, athlete) => {
      calls.push(`return ${fromPicker} ${route} ${athlete.userId}`);
      return Promise.resolve(true);
    },
    showModal: async (spec: ModalSpec) => {
      calls.push(`dialog ${spec.title}`);
      // Cleared first so that an earlier dialog's answer cannot leak into this one. The pressed
      // button calls `pop`, which fills `popped`; a `false` from "Cancel" survives the `??`, and a
      // dialog without a button of that label settles with null.
      popped = undefined;
      await spec.buttons.find((b) => b.label === answer)?.onPressed();
      return popped ?? null;
    },
    pop: (result) => (popped = result),
    openAthletePicker: (chosen, route) => calls.push(`athletes ${chosen.id} ${route}`),
    openAddTeam: () => Promise.resolve(null),
  };
  return { bloc: new SwitchTeamsBloc('/PostSetScreen', deps), calls, band, teams };
}

describe('the team picker', () => {
  it('lists teams by name regardless of case and takes the band button over', async () => {
    const { bloc, band, calls } = teamPicker();
    const names = (await firstValueFrom(bloc.teams!)).map((t) => t.name);
    expect(names).toEqual(['alpha', 'Alpha 2', 'Beta']);
    expect([band.onStream, band.onCommand]).toEqual([null, null]);
    expect(calls).toEqual(['listen']);
    expect(teamPicker({ signedInCoach: null }).bloc.teams).toBeNull();
  });

  // The columns are the case, the number of teams shown, the button pressed, whether the database
  // fails, the expected result and the expected calls. In the first row "Delete" is the chosen
  // answer, yet with one team shown the question is never asked and nothing is deleted.
  it.each([
    ['the only team shown', 1, 'Delete', false, false, ['dialog Cannot Delete']],
    ['"Cancel"', 2, 'Cancel', false, false, ['dialog Delete Team']],
    ['"Delete"', 2, 'Delete', false, true, ['dialog Delete Team', 'delete a']],
    [
      'a failed deletion',
      2,
      'Delete',
      true,
      false,
      ['dialog Delete Team', 'delete a', 'dialog Delete Failed'],
    ],
  ])('on a swipe with %s', async (_case, shown, answer, fails, deleted, dialogs) => {
    const { bloc, calls } = teamPicker({ answer, fails });
    const result = await bloc.requestDeleteTeam(team('a', 'alpha'), shown);
    await Promise.resolve();
    expect(result).toBe(deleted);
    // The first entry is the "listen" that the constructor causes, so it is cut off.
    expect(calls.slice(1)).toEqual(dialogs);
  });

  it('"train as" switches to the coach and returns to where the coach came from', async () => {
    const { bloc, calls } = teamPicker();
    expect(bloc.coachGivenName).toBe('Cora');
    await bloc.switchAthleteToCoach();
    // The return is started but not awaited by the bloc; its entry is there because the call
    // itself is made before switchAthleteToCoach settles.
    expect(calls.slice(1)).toEqual(['switch coach-1', 'return true /PostSetScreen coach-1']);
  });
});

/** The new-team form; `online` is the probe's answer. */
function addTeamForm({ online = true, fails = false } = {}) {
  const calls: string[] = [];
  const deps: AddTeamDeps = {
    database: {
      addTeam: async (created) => {
        // Thrown before the entry is made, so a "saved" line stands for a save that went through.
        if (fails) throw new Error('disk full');
        calls.push(`saved "${created.name}" of ${created.owner}`);
      },
    },
    performance: { startTrace: (name) => Promise.resolve(void calls.push(`trace ${name}`)) },
    users: { coachUserModel: coach },
    isConnectedToTheInternet: () => Promise.resolve(online),
    showLoadingOverlay: (message) => {
      calls.push(`overlay ${message}`);
      return { remove: () => calls.push('overlay gone') };
    },
    showConnectionDialog: () => Promise.resolve(void calls.push('no connection')),
    showModal: (spec) => Promise.resolve(void calls.push(`dialog ${spec.title}`)),
    pop: () => calls.push('closed'),
  };
  return { bloc: new AddTeamBloc(() => calls.push('picker told'), deps), calls };
}

describe('adding a team', () => {
  it('stores the name with its trailing blanks, tells the picker, then closes', async () => {
    const { bloc, calls } = addTeamForm();
    expect(await bloc.submit('Varsity  ')).toBe('created');
    // The whole list is compared to fix the order: the form's own overlay goes before the picker
    // is told, and the picker is told while the form is still open.
    expect(calls).toEqual([
      'overlay Adding team...',
      'trace creating_new_team',
      'saved "Varsity  " of coach-1',
      'overlay gone',
      'picker told',
      'closed',
    ]);
  });

  // Blanks are turned down before even the overlay appears. Offline, the overlay is already up
  // during the probe and comes down before the dialog, and no trace is started. A failed save has
  // started the trace, but neither tells the picker nor closes the form.
  it.each([
    ['blanks only', '   ', {}, 'invalid', []],
    [
      'offline',
      'Varsity',
      { online: false },
      'offline',
      ['overlay Adding team...', 'overlay gone', 'no connection'],
    ],
    [
      'a failed save',
      'Varsity',
      { fails: true },
      'failed',
      [
        'overlay Adding team...',
        'trace creating_new_team',
        'overlay gone',
        'dialog Team Not Created',
      ],
    ],
  ])('writes nothing and stays open for %s', async (_case, name, options, outcome, calls) => {
    const form = addTeamForm(options);
    expect(await form.bloc.submit(name)).toBe(outcome);
    expect(form.calls).toEqual(calls);
  });
});
