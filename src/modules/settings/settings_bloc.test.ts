import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTextTranslator } from '../../helpers/texts';
import { UserModel } from '../../models/user_model';
import type { ModalSpec } from '../../services/user_prompts';
import { SettingNotAppliedError } from '../../services/user_settings_helpers';
import { userDoc } from '../../test_support/fixtures/document_builders';
import { SettingsBloc, type SettingsDeps } from './settings_bloc';

beforeAll(() => setTextTranslator((text) => text));
afterAll(() => setTextTranslator(null));

/**
 * The id fills both id fields, because the bloc and the fixture compare userId to tell a coach on
 * their own account from one who selected an athlete. Later fields override the defaults.
 */
const user = (id: string, fields: Record<string, unknown> = {}) =>
  UserModel.fromJson(userDoc({ _id: id, userId: id, ...fields }));

/**
 * The bloc over an active user (and a coach when given), a database that records each
 * saved user's fields, and dialogs answered by pressing the named button.
 */
function fixture({
  active = user('ann'),
  coach = null as UserModel | null,
  online = true,
  press = null as string | null,
} = {}) {
  // The stream and activeUserModel hold the same object, so a field the bloc changes in place is
  // visible through both.
  const stream = new BehaviorSubject<UserModel | null>(active);
  const saved: Record<string, unknown>[] = [];
  const dialogs: ModalSpec[] = [];
  const deps = {
    users: () => ({
      activeUserModelStream: stream,
      activeUserModel: active,
      coachUserModel: coach,
      mainUser: coach ?? active,
      isCoachSelected: coach !== null && coach.userId === active.userId,
      updateQuickAccessUserModels: vi.fn(() => Promise.resolve()),
    }),
    // Deferred on purpose: the database constant is declared further down and would not be
    // initialised yet if it were read here.
    database: () => database,
    localCache: { saveUserPreferredLocale: vi.fn(() => Promise.resolve()) },
    localizations: { updateAppLanguage: vi.fn(() => Promise.resolve()), currentLanguageCode: 'en' },
    navigation: { pop: vi.fn(), pushNamedAndRemoveUntil: vi.fn(() => Promise.resolve(null)) },
    prompts: {
      showModal: vi.fn(async (spec: ModalSpec) => {
        dialogs.push(spec);
        // With press left null no label matches, so the dialog is recorded and closes unanswered.
        // Matching on the English label works because translate returns its input.
        const button = spec.buttons.find((b) => b.label === press);
        await button?.onPressed();
        return null;
      }),
      askApplyToAll: vi.fn(() => Promise.resolve()),
    },
    isConnectedToTheInternet: () => Promise.resolve(online),
    applySettingsToAllUsers: vi.fn(() => Promise.resolve()),
    logoutAskingAboutUnsent: vi.fn(() => Promise.resolve(true)),
    translate: (text: string) => text,
    openSyncExerciseTile: null,
  };
  // A test that calls mockRejectedValueOnce replaces this whole body for one call, so nothing is
  // recorded and the stream stays silent.
  const database = {
    updateUser: vi.fn((model: UserModel) => {
      saved.push(model.toMap());
      stream.next(model);
      return Promise.resolve();
    }),
  };
  // The cast turns off type checking of the stubs: a dependency the bloc starts to use must be
  // added above by hand, or it fails only at run time.
  const bloc = new SettingsBloc(deps as unknown as SettingsDeps);
  return { bloc, deps, database, saved, dialogs, stream };
}

describe('SettingsBloc switches', () => {
  it('shows absent fields as beeping off, notifications and tempo on, and kilograms', async () => {
    const fx = fixture({ active: user('ann', { weightUnit: null }) });
    // Nulls are set on the model before anything subscribes, so the first mapping sees them.
    // Beeping needs an explicit true, while the other two are off only on an explicit false.
    const blank = fx.stream.value!;
    blank.realTimeOnBeeping = null;
    blank.isScheduledSessionNotificationEnabled = null;
    blank.isTempoVisualizerEnabled = null;
    expect(await firstValueFrom(fx.bloc.values)).toEqual({
      realTimeBeeping: false,
      sessionNotifications: true,
      tempoVisualizer: true,
      weightUnit: 'kg',
    });
  });

  it("saves a switch on the active user and keeps the coach's own copy equal", async () => {
    const coach = user('cole', { role: 'coach' });
    // Same id but a separate object, which is the case where the bloc must change two models and
    // write just one of them.
    const ownCopy = user('cole', { role: 'coach' });
    const fx = fixture({ active: ownCopy, coach });
    await fx.bloc.setTempoVisualizer(false);
    expect(fx.saved.map((m) => [m.userId, m.isTempoVisualizerEnabled])).toEqual([['cole', false]]);
    expect(coach.isTempoVisualizerEnabled).toBe(false);
    expect((await firstValueFrom(fx.bloc.values))?.tempoVisualizer).toBe(false);
  });

  it('a failed save puts the value back, redraws and says so', async () => {
    const fx = fixture();
    fx.database.updateUser.mockRejectedValueOnce(new Error('disk full'));
    const shown: boolean[] = [];
    const subscription = fx.bloc.values.subscribe((v) => shown.push(v!.realTimeBeeping));
    await fx.bloc.setRealTimeBeeping(true);
    subscription.unsubscribe();
    expect(fx.stream.value?.realTimeOnBeeping).toBe(false);
    expect(shown.at(-1)).toBe(false);
    // One value arrives on subscribing. The second can come only from the bloc's own refresh tick
    // after the undo, since the failed save emitted nothing.
    expect(shown.length).toBeGreaterThan(1);
    expect(fx.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['Settings not saved', 'Your change could not be saved.'],
    ]);
  });
});

describe('SettingsBloc weight unit', () => {
  it('an athlete changes the unit at once; the unit already stored writes nothing', async () => {
    const fx = fixture({ active: user('ann', { weightUnit: 'kg' }) });
    await fx.bloc.setWeightUnit('kg');
    expect(fx.saved).toEqual([]);
    await fx.bloc.setWeightUnit('lbs');
    expect(fx.saved.map((m) => m.weightUnit)).toEqual(['lbs']);
    expect(fx.deps.prompts.askApplyToAll).not.toHaveBeenCalled();
  });

  it('a coach who selected an athlete changes that athlete without a dialog', async () => {
    const fx = fixture({ active: user('ann'), coach: user('cole', { role: 'coach' }) });
    await fx.bloc.setWeightUnit('lbs');
    expect(fx.saved.map((m) => [m.userId, m.weightUnit])).toEqual([['ann', 'lbs']]);
    expect(fx.deps.prompts.askApplyToAll).not.toHaveBeenCalled();
  });

  it('a coach on their own account is asked: "Apply" refreshes the strip, "Apply to all" writes every athlete', async () => {
    const coach = user('cole', { role: 'coach', weightUnit: 'kg' });
    const fx = fixture({ active: coach, coach });
    await fx.bloc.setWeightUnit('lbs');
    // The askApplyToAll stub never runs its callbacks, so nothing is saved until the test calls
    // them itself, in place of the two buttons.
    const [apply, applyToAll] = fx.deps.prompts.askApplyToAll.mock.calls[0] as unknown as [
      () => Promise<void>,
      () => Promise<void>,
    ];
    await apply();
    expect(fx.saved.map((m) => m.weightUnit)).toEqual(['lbs']);
    await applyToAll();
    // Already "lbs": nothing more is written for the coach, the athletes still are.
    expect(fx.saved).toHaveLength(1);
    expect(fx.deps.applySettingsToAllUsers).toHaveBeenCalledWith('lbs', 'weightUnit');
  });

  it('inside the dialog a failed save fails the button, so the dialog reports it', async () => {
    const coach = user('cole', { role: 'coach', weightUnit: 'kg' });
    const fx = fixture({ active: coach, coach });
    await fx.bloc.setWeightUnit('lbs');
    const [, applyToAll] = fx.deps.prompts.askApplyToAll.mock.calls[0] as unknown as [
      unknown,
      () => Promise<void>,
    ];
    // The rejection is used up by the first applyToAll.
    fx.database.updateUser.mockRejectedValueOnce(new Error('disk full'));
    await expect(applyToAll()).rejects.toThrow('Your change could not be saved.');
    // The rollback matters for the next call too: had the unit stayed "lbs", the retry would count
    // as unchanged and skip the save.
    expect(coach.weightUnit).toBe('kg');
    expect(fx.deps.applySettingsToAllUsers).not.toHaveBeenCalled();
    // This time the coach's save succeeds and the failure comes from the step for all users, whose
    // error passes through unchanged.
    fx.deps.applySettingsToAllUsers.mockRejectedValueOnce(new SettingNotAppliedError(['Bo Roe']));
    await expect(applyToAll()).rejects.toThrow('Bo Roe');
  });
});

describe('SettingsBloc language', () => {
  it("stores the coach's language, not the selected athlete's, on the device too, and loads it", async () => {
    const coach = user('cole', { role: 'coach' });
    const athlete = user('ann');
    const fx = fixture({ active: athlete, coach });
    await fx.bloc.updateAppLanguage('de');
    expect(fx.saved.map((m) => [m.userId, m.userPreferredLanguage])).toEqual([['cole', 'de']]);
    expect(athlete.userPreferredLanguage).toBeNull();
    expect(fx.deps.localCache.saveUserPreferredLocale).toHaveBeenCalledWith('de');
    expect(fx.deps.localizations.updateAppLanguage).toHaveBeenCalledWith('de');
    // The localizations stub still reports "en", so "de" must come from the coach's model.
    expect(fx.bloc.appLanguage).toBe('de');
  });

  it('a failed save still loads the language and says the account did not take it', async () => {
    const fx = fixture();
    fx.database.updateUser.mockRejectedValueOnce(new Error('disk full'));
    await fx.bloc.updateAppLanguage('fr');
    // The save's rejection is held as a value until the language is loaded, so it cannot stop the
    // loading.
    expect(fx.deps.localizations.updateAppLanguage).toHaveBeenCalledWith('fr');
    expect(fx.dialogs.map((d) => d.title)).toEqual(['Settings not saved']);
  });

  it('lists the eight languages in order, under their own names', () => {
    expect(fixture().bloc.supportedLanguages).toEqual([
      'English',
      'Español',
      'Français',
      'Português',
      '简体中文',
      'Deutsch',
      '日本語',
      '한국어',
    ]);
  });
});

describe('SettingsBloc logout', () => {
  it.each([
    [true, "That's it?", 'No Thanks'],
    [false, 'Connection Alert', 'Go Back'],
  ])('online %s asks "%s"; "%s" only closes the dialog', async (online, title, stay) => {
    const fx = fixture({ online, press: stay });
    await fx.bloc.requestLogout();
    expect(fx.dialogs.map((d) => [d.title, d.buttons.map((b) => b.label)])).toEqual([
      [title, ['Log Out', stay]],
    ]);
    // The single pop comes from the stay button's handler.
    expect(fx.deps.navigation.pop).toHaveBeenCalledOnce();
    expect(fx.deps.logoutAskingAboutUnsent).not.toHaveBeenCalled();
  });

  it('"Log Out" closes the dialog, logs out asking about unsent changes, and leaves only the welcome cards', async () => {
    const fx = fixture({ press: 'Log Out' });
    await fx.bloc.requestLogout();
    expect(fx.deps.logoutAskingAboutUnsent).toHaveBeenCalledOnce();
    // The route push is not awaited by the bloc, but it is called before logout resolves, so the
    // call is already recorded.
    const [route, keep] = fx.deps.navigation.pushNamedAndRemoveUntil.mock.calls[0] as unknown as [
      string,
      () => boolean,
    ];
    expect(route).toBe('/FeatureCardsScreen');
    // A predicate that returns false for every route leaves none beneath the new one.
    expect(keep()).toBe(false);
  });

  it('a user who keeps their unsent changes stays signed in where they were', async () => {
    const fx = fixture({ press: 'Log Out' });
    // False means the user chose to stay, and logout returns before touching the routes.
    fx.deps.logoutAskingAboutUnsent.mockResolvedValueOnce(false);
    await fx.bloc.requestLogout();
    expect(fx.deps.navigation.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });
});
