/*
 * Draws the settings list and creates the bloc behind it. The screen reads the current values from
 * the bloc's stream and hands each switch, unit, language or logout action back to the bloc, so
 * the rows hold no setting of their own. A new value shows once the stream brings it; the language
 * row redraws itself after its update instead. Failures of the bloc's asynchronous actions are
 * logged here and go no further. The opener for the exercise tile is module state that is read
 * when a bloc is created, so it has to be set before that.
 */
import { MenuItem, Select, Switch } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { EXTERNAL_LINKS, openExternalLink } from '../../app_config/external_links';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { InfoOutlineIcon } from '../../components/icons';
import { selectHitArea } from '../../components/thumb_hit_area';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { DeviceStatus } from '../../services/device_status';
import { AppLocalizations } from '../../localization/app_localizations';
import type { UserModel } from '../../models/user_model';
import { appState } from '../loading/app_state_port';
import { Route } from '../../navigator/route';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { userPrompts } from '../../services/user_prompts';
import { UserSettingsHelpers } from '../../services/user_settings_helpers';
import { AboutTavo } from '../home/about_tavo';
import { openSyncExerciseTile } from '../sync_exercise_tile/sync_exercise_tile_openers';
import { openProfileForm } from './open_profile_form';
import { SettingsBloc } from './settings_bloc';

/**
 * The lookup runs on each call. Calling it while drawing, not once as the module loads, lets a
 * redraw show the texts of a newly chosen language.
 */
const t = (text: string) => StringEx.translate(text);
const DIVIDER = '1px solid rgba(255, 255, 255, 0.12)';

/**
 * Shared by the whole module. Null is allowed and is passed on to the bloc as it is.
 */
let syncExerciseTileOpener: ((user: UserModel) => Promise<void>) | null = (user) =>
  openSyncExerciseTile(user);

/** The screen that syncs Train Mode tiles to teams registers its opener here. */
export function setSyncExerciseTileOpener(
  opener: ((user: UserModel) => Promise<void>) | null,
): void {
  // Affects only blocs created afterwards: `createSettingsBloc` copies the current value, so an
  // existing bloc keeps the opener it was given.
  syncExerciseTileOpener = opener;
}

/** The Settings tab's bloc over the signed-in services and the shell's dialogs. */
export function createSettingsBloc(): SettingsBloc {
  // Fetched right here, like the local cache below, so both have to be registered in the locator
  // before the bloc is created.
  const navigation = locator.get(NavigationService);
  // The localizations are fixed at creation too: those of the navigator's context, or the shared
  // instance when the context yields none.
  return new SettingsBloc({
    // A function, so the service is looked up at each use and the bloc does not hold on to the one
    // that was registered when it was made.
    users: () => locator.get(ActiveUserService),
    // Looked up on demand as well: creating the bloc does not yet need a document store.
    database: () => locator.get(DOCUMENT_STORE),
    localCache: locator.get(LocalCacheInterface),
    localizations:
      AppLocalizations.of(navigation.getNavigatorContext()) ?? AppLocalizations.instance(),
    navigation,
    prompts: userPrompts,
    isConnectedToTheInternet: () => DeviceStatus.instance().isConnectedToTheInternet(),
    applySettingsToAllUsers: (value, key) =>
      UserSettingsHelpers.applySettingsToAllUsers(value, key),
    // The app state is asked for only when a logout is requested, not while the bloc is being
    // built.
    logoutAskingAboutUnsent: () => appState().logoutAskingAboutUnsent(),
    translate: t,
    openSyncExerciseTile: syncExerciseTileOpener,
  });
}

/**
 * The side padding is 5.5% of the width, 22px at a width of 400, and `rowStyle` uses the same
 * share, so headings and rows line up. The text is translated first and put in capitals after, so
 * callers pass the text in its normal case as the lookup key.
 */
function Header({ text, width }: { text: string; width: number }) {
  return (
    <h2
      style={{
        margin: 0,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${width * 0.055}px`,
        background: '#3A424D',
        color: '#C9CDD2',
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(15, width),
        fontWeight: 400,
      }}
    >
      {t(text).toUpperCase()}
    </h2>
  );
}

/**
 * The look shared by button, switch and language rows. It returns a new object each time, and
 * callers spread it first and put their overrides after it, or the shared values would win. With
 * `border-box` the minimum height of 52 includes padding and divider. The `as const` marks keep
 * the literal types that React's style type asks for; a plain string would not compile.
 */
function rowStyle(width: number) {
  return {
    width: '100%',
    minHeight: 52,
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: `4px ${width * 0.055}px`,
    background: 'none',
    border: 'none',
    borderBottom: DIVIDER,
    color: '#fff',
    fontFamily: Fonts.roboto,
    fontSize: generateProportionateFontSize(15, width),
    textAlign: 'start' as const,
  };
}

/**
 * Hidden from screen readers, since the row's label already says what it does. `currentColor`
 * takes the text colour of the row around it.
 */
const Arrow = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill="currentColor">
    <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
  </svg>
);

/**
 * Marks the rows that open an external link, where `Arrow` marks those that stay in the app. It is
 * hidden from screen readers in the same way.
 */
const Launch = () => (
  <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden fill="currentColor">
    <path d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z" />
  </svg>
);

/**
 * A full-width row that is one real button, so keyboard and screen reader support come from the
 * browser. The label sits at the start and `trailing` is pushed to the far end by the row's
 * `space-between`.
 */
function ButtonRow({
  label,
  onPress,
  trailing,
  width,
  testId,
  disabled = false,
}: {
  label: ReactNode;
  /**
   * Returns nothing, so a caller that starts asynchronous work has to catch its rejection itself.
   */
  onPress: () => void;
  trailing?: ReactNode;
  width: number;
  testId?: string;
  /**
   * A disabled row is dimmed to half opacity and the browser sends it no clicks.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{ ...rowStyle(width), cursor: 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      <span>{label}</span>
      {trailing}
    </button>
  );
}

/**
 * The surrounding label element makes the whole row toggle the switch, not just the thumb. The
 * switch is controlled: it shows `checked` and moves only when the parent passes a new value, so a
 * change that never reaches the stream leaves it where it was.
 */
function SwitchRow({
  label,
  checked,
  onChange,
  width,
}: {
  label: string;
  checked: boolean;
  /**
   * Its promise is not awaited; a rejection ends in the log.
   */
  onChange: (on: boolean) => Promise<void>;
  width: number;
}) {
  return (
    <label style={{ ...rowStyle(width), cursor: 'pointer' }}>
      {label}
      <Switch
        checked={checked}
        onChange={(_, on) => void onChange(on).catch(log('Changing a setting failed'))}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </label>
  );
}

/**
 * The menu works with language names and the bloc with codes, so each value is converted on the
 * way in and on the way out.
 */
function LanguageRow({ bloc, width }: { bloc: SettingsBloc; width: number }) {
  // Redrawn after a change: the language is read from the user and the loaded texts.
  const [, setRevision] = useState(0);
  const names = bloc.supportedLanguages;
  // Has to be one of `names`, as the select can only show a value that has a menu item.
  const shown = AppLocalizations.languageNameForCode(bloc.appLanguage);
  const label = t('Language');
  return (
    <div style={rowStyle(width)}>
      <span id="settings-language-label">{label}</span>
      <Select
        value={shown}
        variant="standard"
        disableUnderline
        labelId="settings-language-label"
        onChange={(event) => {
          // The redraw follows only after the update has resolved. If it fails, the counter stays
          // as it is and the row goes on showing the former language.
          const code = AppLocalizations.languageCodeForName(String(event.target.value));
          bloc
            .updateAppLanguage(code)
            .then(() => setRevision((n) => n + 1))
            .catch(log('Changing the language failed'));
        }}
        sx={{
          width: 0.27 * width,
          minWidth: 96,
          color: '#fff',
          fontFamily: Fonts.roboto,
          fontSize: generateProportionateFontSize(15, width),
          // The hit area on the part that opens the menu.
          '& .MuiSelect-select': { textAlign: 'center', ...selectHitArea },
          '& .MuiSvgIcon-root': { color: '#fff' },
          // Without an underline nothing else shows where the keyboard is.
          '& .MuiSelect-select:focus-visible': {
            outline: '2px solid #2499F2',
            outlineOffset: 2,
            borderRadius: 1,
          },
        }}
      >
        {names.map((name) => (
          <MenuItem key={name} value={name} sx={{ justifyContent: 'center' }}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/** The Settings tab: the user's switches, unit and language, the profile, logout and help. */
export function SettingsScreen() {
  const bloc = useBloc(SettingsBloc);
  // Null until the stream delivers its first values. Until then the rows fall back to beeping off,
  // notifications and visualizer on, and a blank unit.
  const values = useStream(bloc.values, null);
  const width = appScreenWidth();
  const navigation = locator.get(NavigationService);
  // The unit row toggles on this: "lbs" becomes "kg", and anything else, the blank unit before the
  // first values included, becomes "lbs".
  const unit = values?.weightUnit ?? '';
  // An address of null keeps the row visible but disabled, so the help section has the same rows
  // in every configuration.
  const link = (text: string, address: string | null) => (
    <ButtonRow
      label={t(text)}
      width={width}
      disabled={address === null}
      onPress={() => openExternalLink(address)}
      trailing={<Launch />}
    />
  );
  return (
    <section
      aria-label={t('Settings')}
      data-testid="settings-screen"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Header text="Settings" width={width} />
      <ButtonRow
        label={t('About TAVO')}
        width={width}
        onPress={() => {
          // Not awaited, since the press has nothing to do after the push; a failure is only
          // logged.
          navigation.push(new Route(() => <AboutTavo />)).catch(log('The about screen failed'));
        }}
      />
      <SwitchRow
        label={t('Real Time Beeping')}
        checked={values?.realTimeBeeping ?? false}
        onChange={(on) => bloc.setRealTimeBeeping(on)}
        width={width}
      />
      <SwitchRow
        label={t('Session Notifications')}
        checked={values?.sessionNotifications ?? true}
        onChange={(on) => bloc.setSessionNotification(on)}
        width={width}
      />
      <SwitchRow
        label={t('Tempo Visualizer')}
        checked={values?.tempoVisualizer ?? true}
        onChange={(on) => bloc.setTempoVisualizer(on)}
        width={width}
      />
      {bloc.shouldSyncExerciseTile && (
        // The whole row, arrow included, opens the team list; the label is its button for
        // the keyboard and screen readers (its click bubbles here), the info glyph its own.
        <div
          data-testid="sync-exercise-tile-row"
          style={{ ...rowStyle(width), cursor: 'pointer' }}
          onClick={() => void bloc.navigateToSyncExerciseTile().catch(log('Sync tile failed'))}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <button
              type="button"
              style={{ ...rowStyle(width), padding: 0, border: 'none', minHeight: 0 }}
            >
              {t('Sync Exercise Tile')}
            </button>
            <button
              type="button"
              aria-label={t('Sync Exercise Tile')}
              onClick={(event) => {
                // Without this the click would bubble to the row and open the team list along with
                // the info.
                event.stopPropagation();
                bloc.showSyncExerciseTileInfo();
              }}
              style={{ background: 'none', border: 'none', padding: 0 }}
            >
              <InfoOutlineIcon size={16} color="#99A0A9" />
            </button>
          </span>
          <Arrow />
        </div>
      )}
      <ButtonRow
        label={t('Weight Units')}
        testId="weight-units-row"
        width={width}
        onPress={() =>
          void bloc.setWeightUnit(unit === 'lbs' ? 'kg' : 'lbs').catch(log('The unit failed'))
        }
        trailing={<span data-testid="weight-unit">{unit}</span>}
      />
      <LanguageRow bloc={bloc} width={width} />
      <ButtonRow
        label={t('Edit Profile')}
        width={width}
        onPress={() => openProfileForm(navigation)}
        trailing={<Arrow />}
      />
      <ButtonRow
        label={t('Log Out')}
        testId="logoutButton"
        width={width}
        onPress={() => void bloc.requestLogout().catch(log('The logout failed'))}
      />
      <Header text="Help" width={width} />
      {link('FAQ', EXTERNAL_LINKS.helpCentre)}
      {link('Privacy Policy', EXTERNAL_LINKS.privacy)}
      {link('Terms of Use', EXTERNAL_LINKS.terms)}
    </section>
  );
}
