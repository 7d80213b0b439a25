/*
 * Drives the registration bloc through its public methods against hand-written fakes and checks
 * what it sends, shows and keeps. `fakes()` builds one set of dependencies with recording arrays
 * and scriptable answers; each test creates a bloc on it, fills the fields, submits, and then
 * reads the recordings. The groups follow the form's modes: defaults and wheels, validation,
 * sign-up and adding to a team, invitations, and profile editing. Translation, navigation and the
 * clock are process-wide, so they are set up before each test and reset after it.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusFailure } from '../../api/tavo_server_interface/tavo_api';
import { TextEditingController } from '../../components/text_editing_controller';
import { DateTime } from '../../helpers/date_time';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { AppLocalizations } from '../../localization/app_localizations';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { FormType } from '../../helpers/string_helpers';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { Utils } from '../../helpers/utils';
import { TeamModel } from '../../models/team_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import { FakeDevicePlatform } from '../../platform/device_platform';
import {
  teamDoc,
  userDoc,
  userMeasurementDoc,
} from '../../test_support/fixtures/document_builders';
import { InviteResult, RegistrationBloc, type RegistrationDeps } from './registration_bloc';
import type { RegistrationAlert } from './registration_views';

/**
 * The text expected when the server answers a sign-up with status 409.
 */
const EMAIL_TAKEN =
  'This email address is already taken by another TAVO user. Please choose a different email.';

/** Records what the bloc asks of its services and views; each answer can be scripted. */
function fakes(
  options: {
    online?: boolean;
    coach?: UserModel | null;
    active?: UserModel | null;
    measurement?: UserMeasurementsModel | null;
  } = {},
) {
  // One shared log for events, traces, overlays and navigation, so that a test can check their
  // order across services, not just that each happened.
  const calls: string[] = [];
  const alerts: RegistrationAlert[] = [];
  const registered: { fields: Record<string, string>; imagePath: string | null }[] = [];
  const added: Record<string, unknown>[] = [];
  const invited: Record<string, unknown>[] = [];
  const overlays: string[] = [];
  // Read when a fake is called, not when it is built, so a test can script an answer or inspect a
  // value after the bloc already holds `deps`.
  const state = {
    registerAnswer: (): Promise<string> => Promise.resolve('new-user'),
    addAnswers: [] as (() => Promise<void>)[],
    inviteAnswer: (_email: string): Promise<void> => Promise.resolve(),
    measurement: options.measurement ?? null,
    newUserImage: null as Uint8Array | null,
    saved: [] as UserModel[],
    measurements: [] as UserMeasurementsModel[],
  };
  const deps: RegistrationDeps = {
    auth: {
      register: (fields, imagePath) => {
        // Copies the fields, so a later change to the body by the caller can't alter what was
        // recorded.
        registered.push({ fields: { ...fields }, imagePath });
        return state.registerAnswer();
      },
      registerAthleteOnTeam: (body) => {
        added.push({ ...body });
        // Takes the next scripted answer off the queue; an empty queue means success. With a
        // single 409 queued, the first call fails and the second succeeds.
        return state.addAnswers.shift()?.() ?? Promise.resolve();
      },
    },
    database: {
      inviteAthleteToTeam: (body) => {
        invited.push({ ...body });
        return state.inviteAnswer(String(body.athleteEmail));
      },
      updateUser: (user) => {
        state.saved.push(user);
        return Promise.resolve();
      },
      createUserMeasurements: (measurement) => {
        state.measurements.push(measurement);
        return Promise.resolve('m-new');
      },
    },
    cloudStorage: {
      // Never settles. The editing tests wait for `defaultsLoaded`, so loading a profile must not
      // wait for its picture, or they would hang.
      getUserImage: () => new Promise(() => undefined),
      uploadUserImage: () => Promise.resolve(),
    },
    analytics: { logEvent: (name) => void calls.push(`event ${name}`) },
    performance: {
      startTrace: (name) => (calls.push(`trace ${name}`), Promise.resolve()),
    },
    activeUser: {
      activeUserModel: options.active ?? null,
      // A getter, so that a measurement stored through `setUserMeasurement` is what the next read
      // returns.
      get userMeasurement() {
        return state.measurement;
      },
      coachUserModel: options.coach ?? null,
      updateUserDocuments: () => Promise.resolve(),
      setNewUserImage: (bytes) => void (state.newUserImage = bytes),
      setUserMeasurement: (measurement) => void (state.measurement = measurement),
      updateQuickAccessUserModels: () => Promise.resolve(),
    },
    navigation: { pop: (result) => void calls.push(`pop ${String(result)}`) },
    isConnectedToTheInternet: () => Promise.resolve(options.online ?? true),
    imagePicker: {
      pickProfileImage: () =>
        Promise.resolve({ bytes: new Uint8Array([1, 2, 3]), path: '/profile_images/a.jpg' }),
    },
    views: {
      // Presses the dialog's button at once. Whatever `onPressed` does has therefore already
      // happened when a test looks at the bloc after the alert.
      showAlert: (alert) => {
        alerts.push(alert);
        alert.onPressed?.();
        return Promise.resolve();
      },
      showOverlay: (message) => {
        overlays.push(message);
        calls.push(`overlay ${message}`);
        return { remove: () => void calls.push(`overlay removed`) };
      },
      showConnectionDialog: () => (calls.push('no connection'), Promise.resolve()),
      cropProfileImage: () => Promise.resolve(null),
      openOnboardingCards: () => void calls.push('onboarding'),
    },
    confirmationMs: 0,
  };
  // The bloc keeps a reference to this same `deps` object, which is why tests can replace single
  // functions on it even after construction.
  return { deps, calls, alerts, registered, added, invited, overlays, state };
}

/**
 * Takes the first value a new subscription delivers, then unsubscribes. For the bloc's state
 * streams that is the current value, so each call sees the state of that moment.
 */
const value = <T>(stream: Observable<T>) => firstValueFrom(stream);

/**
 * Completes all the fields that validation asks for. Weight and height are given in the units a
 * blank form starts with, so 80 means pounds here unless the test changes the unit afterwards.
 */
function fill(bloc: RegistrationBloc, { email = 'new@example.com', password = 'secret1' } = {}) {
  bloc.givenNameController.setText('Ann');
  bloc.familyNameController.setText('Lee');
  bloc.emailController.setText(email);
  bloc.passwordController.setText(password);
  bloc.setWeight('80');
  bloc.setHeight(`5' 8"`);
  bloc.setDateOfBirth(DateTime.local(1990, 6, 1));
}

/**
 * Twelve members, `m0` to `m11`; the count and the name both reappear in the generated e-mail
 * address checked below.
 */
const team = () =>
  TeamModel.fromJson(
    teamDoc({
      _id: 'team-1',
      name: 'Varsity Squad #1',
      members: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`m${i}`, {}])),
    }),
  );

beforeEach(() => {
  StringEx.resetForTests();
  NavigationService.resetForTests();
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
  // Pins the clock to noon UTC on 15 June 2024 (months count from 0 here), so no result depends on
  // the day the tests run.
  Utils.setForTests(
    new Utils(new FakeDevicePlatform({ nowMilliseconds: Date.UTC(2024, 5, 15, 12) })),
  );
});
// Undoes the global set-up, so that nothing registered here leaks into the next test.
afterEach(() => {
  Utils.setForTests(null);
  locator.reset();
  StringEx.resetForTests();
});

describe('form defaults, units and pickers', () => {
  it('starts a sign-up in pounds, feet and inches, Male, beginner, with nothing chosen', async () => {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, fakes().deps);
    expect(await value(bloc.weightMetric)).toBe('lbs');
    expect(await value(bloc.heightMetric)).toBe('ft / in');
    expect(await value(bloc.gender)).toBe('Male');
    expect(await value(bloc.skillLevel)).toBe('beginner');
    expect([await value(bloc.weight), await value(bloc.height), bloc.currentDateOfBirth]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await value(bloc.getIsCTAButtonEnableStream(false))).toBe(false);
    // The coach's own weight unit replaces the default of pounds when an athlete is added, because
    // the bloc starts its blank form with it.
    const coach = UserModel.fromJson(userDoc({ weightUnit: 'kg', role: 'coach' }));
    const forTeam = new RegistrationBloc(
      FormType.ADD_ATHLETE_TO_TEAM,
      { teamId: 'team-1', teamModel: team() },
      fakes({ coach }).deps,
    );
    expect(await value(forTeam.weightMetric)).toBe('kg');
  });

  // 80 kg is 176.37 lb, shown as 176.4, and that comes back as 80.0. A height of 5' 8" is 68
  // inches or 172.72 cm, shown as 173; 173 cm is 68.1 inches, which rounds to 5' 8" again.
  // Rounding for display must not make the value drift on a round trip.
  it('converts the weight and the height when their unit changes, and back', async () => {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, fakes().deps);
    bloc.setWeightMetric('kg');
    bloc.setWeight('80');
    bloc.setWeightMetric('lbs');
    expect(await value(bloc.weight)).toBe('176.4');
    bloc.setWeightMetric('kg');
    expect(await value(bloc.weight)).toBe('80.0');
    bloc.setHeight(`5' 8"`);
    bloc.setHeightMetric('cm');
    expect(await value(bloc.height)).toBe('173');
    bloc.setHeightMetric('ft / in');
    expect(await value(bloc.height)).toBe(`5' 8"`);
  });

  it('opens each wheel at the current value or its default, and takes the wheel back', async () => {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, fakes().deps);
    // Nothing is chosen yet, so these positions are the wheel's defaults. They are indexes into
    // the wheel, not weights.
    expect(bloc.getController('lbs').map((c) => c.selectedItem)).toEqual([90]);
    bloc.setWeightMetric('kg');
    expect(bloc.getController('kg').map((c) => c.selectedItem)).toEqual([44]);
    bloc.setHeightMetric('cm');
    expect(bloc.getController('cm').map((c) => c.selectedItem)).toEqual([60]);
    bloc.setHeightMetric('ft / in');
    const [feet, inches] = bloc.getController('ft / in');
    // Feet and inches have a wheel each, with different offsets: index 4 of the feet wheel is read
    // back below as 6 feet, while index 2 of the inches wheel is 2 inches.
    expect([feet?.selectedItem, inches?.selectedItem]).toEqual([3, 8]);
    feet!.selectedItem = 4;
    inches!.selectedItem = 2;
    // Moving a wheel alone changes nothing in the form; `updateValues` reads the positions and
    // stores the height.
    bloc.updateValues('ft / in');
    expect(await value(bloc.height)).toBe(`6' 2"`);
    // Index 0 is the low end of the kilogram wheel, 36 kg.
    bloc.getController('kg')[0]!.selectedItem = 0;
    bloc.updateValues('kg');
    expect(await value(bloc.weight)).toBe('36');
    // A value outside the wheel starts it at the nearer end.
    bloc.setWeight('400');
    // The unit is still kg, and 400 lies beyond the wheel, so the position stops at its last index
    // instead of pointing past the list.
    expect(bloc.lastSelectedLoadIndex).toBe(136);
  });

  // Each row gives the stored date and the date the picker opens on. No date falls back to
  // 1980-01-01; anything outside is moved to the nearer bound, so 1890 becomes 1900-01-01 and both
  // June 2020 and 2030 become 2020-01-01.
  it.each<[string, DateTime | null, string]>([
    ['no date', null, '1980-01-01'],
    ['a date before 1900', DateTime.local(1890, 3, 3), '1900-01-01'],
    ['a date inside', DateTime.local(1995, 4, 2), '1995-04-02'],
    ['a date after 2020-01-01', DateTime.local(2020, 6, 1), '2020-01-01'],
    ['a date in the future', DateTime.local(2030, 1, 1), '2020-01-01'],
  ])('opens the date picker on %s at %s, and sets it', async (_, stored, shown) => {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, fakes().deps);
    if (stored) bloc.setDateOfBirth(stored);
    expect(UnitHelpers.getFormattedDateOfBirth(bloc.prepareDateOfBirthForPicker())).toBe(shown);
    // Preparing the picker also writes the date into the form, so confirming without turning the
    // wheel leaves the date that was shown.
    expect(UnitHelpers.getFormattedDateOfBirth((await value(bloc.dateOfBirth))!)).toBe(shown);
  });
});

describe('validation', () => {
  it('lists the missing fields in order, and the dialog names them', () => {
    const { deps, alerts } = fakes();
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, deps);
    bloc.familyNameController.setText('Lee');
    // Blanks alone count as a missing name, while the six-character password below is long enough.
    bloc.givenNameController.setText('   ');
    bloc.passwordController.setText('secret');
    bloc.setWeight('80');
    bloc.setHeight('180');
    // The codes come in the form's order, not in the order in which fields were filled, and the
    // dialog lists its labels in that same order.
    expect(bloc.validateInputFields()).toEqual(['NAME', 'EMAIL', 'DOB']);
    expect(bloc.isFormValidShowErrorsOnInvalid()).toBe(false);
    expect(alerts).toEqual([
      {
        title: 'Missing Required Fields',
        message: 'Please review the following fields: First Name, Email, Date of Birth',
        buttonTitle: 'Try again',
        isInfo: false,
      },
    ]);
  });

  // What is required depends on the mode. A coach adding an athlete may leave the address empty,
  // because one is generated, but an address that is typed must be well formed. A five-character
  // password is refused at sign-up and ignored when adding; editing a profile checks no password
  // but needs the address.
  it.each([
    [FormType.CREATE_ATHLETE, '', 'abcde', ['EMAIL', 'PASSWORD']],
    [FormType.ADD_ATHLETE_TO_TEAM, '', 'abcde', []],
    [FormType.ADD_ATHLETE_TO_TEAM, 'abc', '', ['EMAIL']],
    [FormType.EDIT_PROFILE, '', '', ['EMAIL']],
  ])('%s with e-mail "%s" and password "%s" misses %j', (formType, email, password, codes) => {
    const bloc = new RegistrationBloc(formType, { teamId: 't', teamModel: team() }, fakes().deps);
    fill(bloc, { email, password });
    expect(bloc.validateInputFields()).toEqual(codes);
  });

  it('enables the button once the form is complete, whichever field came last', async () => {
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, fakes().deps);
    // Obtained while the form is still empty, so the same stream has to follow every later change.
    const enabled = bloc.getIsCTAButtonEnableStream(false);
    bloc.givenNameController.setText('Ann');
    bloc.familyNameController.setText('Lee');
    bloc.emailController.setText('ann@example.com');
    bloc.passwordController.setText('secret1');
    bloc.setDateOfBirth(DateTime.local(1990, 6, 1));
    bloc.setHeight('180');
    // All but the weight is filled in; one missing field is enough to keep the button off.
    expect(await value(enabled)).toBe(false);
    bloc.setWeight('80');
    expect(await value(enabled)).toBe(true);
  });
});

describe('signing up and adding athletes', () => {
  it('sends a coach sign-up with its role, the picture, and then shows the onboarding cards', async () => {
    const { deps, registered, calls, state } = fakes();
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, { isCoach: true }, deps);
    // Mixed case and trailing blanks, to show that the address is trimmed and lower-cased before
    // it is sent.
    fill(bloc, { email: 'Ann@Example.com  ' });
    await bloc.updateUserImage();
    expect(state.newUserImage).toEqual(new Uint8Array([1, 2, 3]));
    await bloc.submitForm(true);
    // The body holds metric values next to the units the user chose: 80 lb is sent as about 36.29
    // kg and 5' 8" as about 1.727 m, while `weightUnit` and `heightUnit` keep "lbs" and "ft".
    expect(registered).toEqual([
      {
        fields: {
          givenName: 'Ann',
          familyName: 'Lee',
          email: 'ann@example.com',
          dateOfBirth: '1990-06-01',
          gender: 'm',
          skillLevel: 'beginner',
          weightUnit: 'lbs',
          heightUnit: 'ft',
          weightKg: '36.28743275485118',
          heightM: '1.7271999999999998',
          password: 'secret1',
          role: 'coach',
        },
        imagePath: '/profile_images/a.jpg',
      },
    ]);
    // The picked picture is cleared once the account exists, so it can't show up for a later new
    // user.
    expect(state.newUserImage).toBeNull();
    // The overlay has to be gone before the onboarding cards open, and the event is logged only
    // once per sign-up.
    expect(calls).toEqual([
      'overlay Signing you up...',
      'event Sign_Up',
      'overlay removed',
      'onboarding',
    ]);
  });

  it('sends an athlete sign-up without a role, once however often the button is pressed', async () => {
    const { deps, registered, state } = fakes();
    // Assigned only when the fake `register` is called, which lets the test hold the first
    // submission open for as long as it needs.
    let finish!: () => void;
    state.registerAnswer = () => new Promise((resolve) => (finish = () => resolve('u')));
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, { isCoach: false }, deps);
    fill(bloc);
    bloc.setWeightMetric('kg');
    // Set again after the unit changes, since switching to kg has just converted the 80 lb from
    // `fill`.
    bloc.setWeight('80');
    // Not awaited on purpose. `submitForm` sets its running flag before its first `await`, so the
    // second call returns at once without sending.
    const first = bloc.submitForm(true);
    await bloc.submitForm(true);
    // Gives the first submission time to get past its connection check and reach `register`;
    // before that, `finish` is still undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish();
    await first;
    expect(registered).toHaveLength(1);
    expect(registered[0]?.fields).not.toHaveProperty('role');
    expect(registered[0]?.fields.weightKg).toBe('80');
  });

  it('tells a taken address and keeps the form; offline it sends nothing', async () => {
    const { deps, alerts, registered } = fakes();
    // Replaces the whole function, so this attempt isn't recorded in `registered`.
    deps.auth.register = () => Promise.reject(new HttpStatusFailure(409));
    const bloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, deps);
    fill(bloc);
    await bloc.submitForm(true);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Registration Error', EMAIL_TAKEN]]);
    // A refused address must not cost the user what was typed.
    expect(bloc.emailController.text).toBe('new@example.com');

    const offline = fakes({ online: false });
    const offlineBloc = new RegistrationBloc(FormType.CREATE_ATHLETE, {}, offline.deps);
    fill(offlineBloc);
    await offlineBloc.submitForm(true);
    // The connection is checked before the overlay and the request, so the dialog is the only
    // trace of the attempt.
    expect(offline.calls).toEqual(['no connection']);
    expect(registered).toEqual([]);
  });

  it('adds an athlete without an address under a generated one, made anew when it is taken', async () => {
    const { deps, added, calls, state } = fakes();
    // Only the first attempt meets a taken address; the queue is then empty and the second
    // succeeds.
    state.addAnswers = [() => Promise.reject(new HttpStatusFailure(409))];
    const bloc = new RegistrationBloc(
      FormType.ADD_ATHLETE_TO_TEAM,
      { teamId: 'team-1', teamModel: team() },
      deps,
    );
    fill(bloc, { email: '', password: '' });
    bloc.givenNameController.setText(' Ann Marie ');
    // The flag doesn't matter here: `submitForm` looks at it only when a profile is edited.
    await bloc.submitForm(false);
    expect(added).toHaveLength(2);
    const [first, second] = added;
    expect(first).toMatchObject({ teamId: 'team-1', addToTeam: true });
    expect(first).not.toHaveProperty('role');
    // The parts are the names, the team's member count of 12 and eight random hex digits, then the
    // team name reduced to letters and digits. Blanks around and inside " Ann Marie " end up as a
    // single underscore.
    expect(String(first?.email)).toMatch(/^ann_marie_lee_12_[0-9a-f]{8}@varsitysquad1\.invalid$/);
    expect(String(first?.password)).toMatch(/^[0-9a-f-]{36}$/);
    // Trying the same address again would only be refused again, so the retry needs a new one.
    expect(second?.email).not.toBe(first?.email);
    // A host name takes no underscore; a long name keeps the local part within 64.
    const odd = new RegistrationBloc(
      FormType.ADD_ATHLETE_TO_TEAM,
      {
        teamId: 't',
        teamModel: TeamModel.fromJson(teamDoc({ name: 'Under_Score Team', members: {} })),
      },
      deps,
    );
    // Sixty characters with an accent. With the member count and the hex digits, the local part
    // would come to at least 71 characters, so the name has to be shortened; the accented letter
    // becomes a plain "e".
    odd.givenNameController.setText('José'.padEnd(60, 'x'));
    const address = odd.generateEmail();
    expect(address).toMatch(/@underscoreteam\.invalid$/);
    expect(address.split('@')[0]!.length).toBeLessThanOrEqual(64);
    expect(address).toMatch(/^jose/);
    expect(calls).toContain('trace create_new_athlete');
    expect(calls).toContain('event Coach_Created_Athlete');
    // Closing is the last step, after the trace and the event, and its result is 1.
    expect(calls.at(-1)).toBe('pop 1');
  });
});

describe('inviting athletes', () => {
  function inviteBloc(deps: RegistrationDeps, rows: string[]) {
    const bloc = new RegistrationBloc(
      FormType.ADD_ATHLETE_TO_TEAM,
      { teamId: 'team-1', teamModel: team() },
      deps,
    );
    for (const text of rows) {
      const controller = new TextEditingController(text);
      bloc.addInviteAthleteController(controller);
    }
    return bloc;
  }
  // Stands in for the page's form, of which the bloc needs nothing but `validate`.
  const valid = { validate: () => true };

  it('invites every filled row, telling who is on the team and who was not reached', async () => {
    const coach = UserModel.fromJson(
      userDoc({ userId: 'coach-1', givenName: 'Cat', familyName: 'Ng' }),
    );
    const { deps, invited, alerts } = fakes({ coach });
    deps.database.inviteAthleteToTeam = (body) => {
      invited.push(body);
      // The server's refusal is recognised by the error's message, so the text has to match this
      // constant. Any other error counts as not invited.
      if (body.athleteEmail === 'b@example.com') {
        return Promise.reject(new Error(InviteResult.alreadyOnTeam));
      }
      if (body.athleteEmail === 'c@example.com') return Promise.reject(new Error('boom'));
      return Promise.resolve();
    };
    const bloc = inviteBloc(deps, ['A@example.com ', '', 'b@example.com', 'c@example.com']);
    await bloc.submitInviteForm(valid);
    // The blank row is skipped, addresses are trimmed and lower-cased, and the refusal of the
    // second doesn't keep the third from being sent.
    expect(invited.map((body) => body.athleteEmail)).toEqual([
      'a@example.com',
      'b@example.com',
      'c@example.com',
    ]);
    expect(invited[0]).toMatchObject({
      teamId: 'team-1',
      coachName: 'Cat Ng',
      coachId: 'coach-1',
      teamName: 'Varsity Squad #1',
      orgId: 'team-1',
    });
    expect(alerts).toHaveLength(1);
    // With mixed outcomes a single dialog appears, and "already on team" gives it its title; its
    // message still lists the address that failed for another reason.
    expect(alerts[0]?.title).toBe(InviteResult.alreadyOnTeam);
    expect(alerts[0]?.message).toContain('b@example.com\n');
    expect(alerts[0]?.message).toContain('c@example.com\n');
    // The dialog's button emptied the lists; the form keeps what was typed.
    expect(bloc.athletesAlreadyOnTeam).toEqual([]);
    // While it sends, `submitInviteForm` switches the form to the invite mode; it has to switch
    // back, or the add page would no longer validate as one.
    expect(bloc.formType).toBe(FormType.ADD_ATHLETE_TO_TEAM);
  });

  // The offline row is scripted to succeed, so its title can only come from the connection check,
  // and no request may have gone out.
  it.each([
    [InviteResult.success, true, () => Promise.resolve()],
    [InviteResult.notSent, true, () => Promise.reject(new Error('boom'))],
    [InviteResult.offline, false, () => Promise.resolve()],
  ])('titles the dialog "%s"', async (title, online, answer) => {
    const { deps, alerts, invited } = fakes({ online });
    deps.database.inviteAthleteToTeam = answer;
    const bloc = inviteBloc(deps, ['a@example.com']);
    await bloc.submitInviteForm(valid);
    expect(alerts[0]?.title).toBe(title);
    if (!online) expect(invited).toEqual([]);
  });
});

describe('editing a profile', () => {
  async function editing() {
    const active = UserModel.fromJson(userDoc({ givenName: 'Ana', gender: 'f', weightUnit: 'kg' }));
    const measurement = UserMeasurementsModel.fromJson(
      userMeasurementDoc({ weightKg: 80, heightM: 1.8 }),
    );
    const f = fakes({ active, measurement });
    const bloc = new RegistrationBloc(FormType.EDIT_PROFILE, {}, f.deps);
    // The draft is filled asynchronously; a field set before this could be overwritten by the
    // loaded values.
    await bloc.defaultsLoaded;
    return { ...f, bloc, active, measurement };
  }

  it('loads the profile and edits a draft: leaving keeps the live user and measurement', async () => {
    const { bloc, active, measurement, state } = await editing();
    expect(await value(bloc.weight)).toBe('80.0');
    expect(await value(bloc.height)).toBe('180');
    expect(bloc.givenNameController.text).toBe('Ana');
    const enabled = bloc.getIsCTAButtonEnableStream(false);
    // The loaded user is already "f", so this changes nothing and the button stays off. Being
    // valid isn't enough when editing; something has to differ.
    bloc.setGender('Female');
    expect(await value(enabled)).toBe(false);
    bloc.givenNameController.setText('Changed');
    bloc.setGender('Male');
    bloc.setWeightMetric('lbs');
    bloc.setWeight('200');
    expect(await value(enabled)).toBe(true);
    expect(bloc.onWillPop()).toBe(true);
    bloc.dispose();
    // All edits went to the draft, so the shared user and measurement objects that other screens
    // read are still as loaded.
    expect([active.givenName, active.gender, active.weightUnit]).toEqual(['Ana', 'f', 'kg']);
    expect(measurement.weightKg).toBe(80);
    expect(state.saved).toEqual([]);
  });

  it('saves the form into the live user and a new latest measurement, then closes', async () => {
    const { bloc, active, measurement, state, calls, overlays } = await editing();
    bloc.givenNameController.setText('Anna ');
    bloc.setHeightMetric('cm');
    bloc.setHeight('170');
    // The button was shown disabled, so this press has to save nothing.
    await bloc.submitForm(false);
    expect(state.saved).toEqual([]);
    await bloc.submitForm(true);
    expect(state.saved).toEqual([active]);
    // The changes are written into the live user object itself, so those who hold it see them. The
    // name is trimmed, and the address that wasn't touched stays.
    expect([active.givenName, active.heightUnit, active.email]).toEqual([
      'Anna',
      'cm',
      'ana@example.com',
    ]);
    expect(state.measurements).toHaveLength(1);
    // A save adds a measurement and leaves the earlier one alone. The weight that wasn't edited is
    // carried over, and 170 cm is stored as 1.7 m.
    expect(state.measurements[0]).not.toBe(measurement);
    expect(state.measurements[0]).toMatchObject({ weightKg: 80, heightM: 1.7 });
    expect(state.measurement).toBe(state.measurements[0]);
    expect(overlays).toEqual(['Updating user data...', 'User data saved']);
    // The form closes without a result, after the confirmation overlay, whose duration the fakes
    // set to 0.
    expect(calls.at(-1)).toBe('pop undefined');
  });

  it('writes over another phone’s change made while it was open only the fields the form changed', async () => {
    const { bloc, deps, state } = await editing();
    // The other phone's change of the unit and both names reaches the live user.
    const newer = UserModel.fromJson(
      userDoc({ givenName: 'Ann', familyName: 'Souza', gender: 'f', weightUnit: 'lbs' }),
    );
    // Swaps the live user under the open form, so the draft's starting point (Ana, kg) is now
    // older than what a save will write to.
    Object.assign(deps.activeUser, { activeUserModel: newer });
    bloc.givenNameController.setText('Anna');
    bloc.setSkillLevel('advanced');
    await bloc.submitForm(true);
    expect(state.saved).toEqual([newer]);
    // Only the given name and the skill level differ from what was loaded, so only they are
    // written. The form still shows kg, yet "lbs" survives because the unit was never edited here;
    // for the given name, changed on both sides, the form wins.
    expect(newer).toMatchObject({
      givenName: 'Anna',
      familyName: 'Souza',
      weightUnit: 'lbs',
      gender: 'f',
      skillLevel: 'advanced',
    });
  });

  it('takes the overlay down and stays open when saving fails', async () => {
    const { bloc, deps, alerts, calls } = await editing();
    // Replaced after loading, so only the save itself fails.
    deps.database.updateUser = () => Promise.reject(new Error('disk full'));
    bloc.givenNameController.setText('Anna');
    await bloc.submitForm(true);
    expect(alerts.map((a) => a.title)).toEqual(['Something went wrong']);
    // No pop means the form is still open and the user can try again; the overlay must be down, or
    // it would cover the form.
    expect(calls.filter((c) => c.startsWith('pop'))).toEqual([]);
    expect(calls.at(-1)).toBe('overlay removed');
  });
});
