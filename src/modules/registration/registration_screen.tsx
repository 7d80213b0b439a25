/*
 * Draws one form whose title, fields and button text depend on the form type held by the bloc. The
 * values live in the bloc rather than here: text rows edit its controllers, the other rows draw
 * its streams, and taps go back to it as calls. Weight, height and date of birth are picked in
 * dialogs that follow one another, so finishing one row can lead on to the next. When an athlete
 * is being added, a second tab offers a list of e-mail rows with its own form state. Both tabs end
 * in the same button, which passes the bloc's enabled flag back on a press.
 */
import { Button, Menu, MenuItem, Tab, Tabs } from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AutoSizeText } from '../../components/auto_size_text';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Colors, cssColor, Fonts, withOpacity } from '../../components/color_extensions';
import { LightTextFormField, TavoFormFieldConstants } from '../../components/light_text_form_field';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { FormState, TavoForm } from '../../components/tavo_form';
import { TextEditingController } from '../../components/text_editing_controller';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType, StringHelpers } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { Utils } from '../../helpers/utils';
import { usePopGuard } from '../../navigator/navigator_view';
import { blocRoute } from '../../navigator/bloc_route';
import type { Route } from '../../navigator/route';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { GENDERS, RegistrationBloc, SKILL_LEVELS } from './registration_bloc';
import type { PickerUnit } from './registration_measurements';
import { showDatePicker, showUnitPicker } from './registration_pickers';

/**
 * Translates at the moment of the call, so it is called while rendering and not once when the
 * module loads.
 */
const t = (text: string) => StringEx.translate(text);
const BACKGROUND = '#1B2129';
/**
 * A number, unlike the CSS string above, because it takes the place of Colors.tavoBlue as the
 * button's buttonColor.
 */
const DIMMED_BUTTON = 0xff37424f;

/**
 * The route of the form: the screen under a holder of its bloc, which is disposed when
 * the route goes. Named "/RegistrationScreen" in the route table, unnamed from the settings.
 */
export function registrationRoute(
  bloc: RegistrationBloc,
  name: string | null = '/RegistrationScreen',
): Route {
  // The screen takes no props: it and its rows find the bloc through useBloc, so they have to be
  // drawn below this holder.
  return blocRoute(bloc, () => <RegistrationScreen />, { settings: { name } });
}

/** A row of the form: its label beside its control, a line below. */
export function FormRow({
  label,
  htmlFor,
  onTap,
  children,
}: {
  label: string;
  /** The id of the row's input, which the label then names. */
  htmlFor?: string;
  /**
   * A tap anywhere on the row but its own buttons (which act for themselves): the row's
   * label and margins open what the row's value button opens.
   */
  onTap?: () => void;
  children: ReactNode;
}) {
  const width = appScreenWidth();
  // The padding scales with the screen: at 400 wide and 800 high it is 4px above and below and
  // 22px at the sides.
  const height = appScreenHeight();
  // A tap on the "Date of Birth" label runs onTap, while a tap on the value button returns early.
  // The button's own handler has already run by then, and going on would open the picker a second
  // time.
  const tapped = (event: MouseEvent<HTMLDivElement>) => {
    // The target may be a shape inside a button, such as the arrow's path, so closest climbs to
    // the button instead of testing the target alone.
    const target = event.target as Element;
    // A menu of the row's chooser lies outside the row in the page, though its clicks
    // reach the row through React.
    if (!event.currentTarget.contains(target) || target.closest('button')) return;
    onTap?.();
  };
  return (
    <div
      {...(onTap ? { onClick: tapped } : {})}
      style={{
        cursor: onTap ? 'pointer' : undefined,
        display: 'flex',
        alignItems: 'center',
        padding: `${height * 0.005}px ${width * 0.055}px`,
        borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
        minHeight: 56,
      }}
    >
      <label htmlFor={htmlFor} style={{ flex: 3, minWidth: 0 }}>
        {/* A long word of another language shrinks rather than breaks. */}
        <AutoSizeText
          text={label}
          maxFontSize={listElementTextStyle().fontSize}
          minFontSize={11}
          style={listElementTextStyle()}
        />
      </label>
      <div style={{ flex: 7, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * A function and not a constant, since the font size follows the screen width at the time of the
 * call. FormRow uses that size as the upper limit when it shrinks a label, with 11 as the lower
 * one.
 */
export function listElementTextStyle() {
  return {
    color: 'rgba(255, 255, 255, 0.7)',
    fontFamily: Fonts.din,
    fontWeight: 700,
    fontSize: generateProportionateFontSize(20, appScreenWidth()),
  };
}

/**
 * The colour comes after the spread so that it wins over any colour of the round style.
 */
function valueStyle(isSet: boolean) {
  return {
    ...TavoFormFieldConstants.getRoundStyle(),
    color: isSet ? '#fff' : '#9E9E9E',
  };
}

/** The one form screen for user data: sign-up, a coach's new or invited athletes, a profile. */
export function RegistrationScreen() {
  const bloc = useBloc(RegistrationBloc);
  const navigation = locator.get(NavigationService);
  // Made once by the initialiser and kept here, above the tabs, because only the chosen tab's form
  // is mounted. Each form gets the same state back when its tab returns.
  const [forms] = useState(() => ({ main: new FormState(), invite: new FormState() }));
  // Only the tabs change this, and they are drawn only when adding an athlete, so the other form
  // types stay on the main form.
  const [tab, setTab] = useState(0);
  // The bloc is asked through onWillPop before the route is popped.
  usePopGuard(() => bloc.onWillPop());

  const isAddAthlete = bloc.formType === FormType.ADD_ATHLETE_TO_TEAM;
  // A form type other than the two tested here gets "Register".
  const title =
    bloc.formType === FormType.ADD_ATHLETE_TO_TEAM
      ? 'add new athlete'
      : bloc.formType === FormType.EDIT_PROFILE
        ? 'Edit Profile'
        : 'Register';

  return (
    <main
      data-testid="registration-screen"
      onClick={(event) => {
        // Clicks on fields bubble up to here too. Without the comparison, tapping a field would
        // close the keyboard that the tap had just opened.
        if (event.target === event.currentTarget) Utils.closeTheKeyboard();
      }}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: BACKGROUND }}
    >
      <BackTitleBar title={t(title).toUpperCase()} />
      {isAddAthlete && (
        <Tabs
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          variant="fullWidth"
          slotProps={{ indicator: { style: { background: cssColor(Colors.tavoBlue) } } }}
        >
          {['Create New', 'Invite'].map((label) => (
            <Tab
              key={label}
              label={
                <span style={{ fontFamily: Fonts.din, fontSize: 20, color: '#fff' }}>
                  {t(label).toUpperCase()}
                </span>
              }
            />
          ))}
        </Tabs>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tab === 0 ? (
          <MainForm form={forms.main} navigation={navigation} />
        ) : (
          <InviteForm form={forms.invite} />
        )}
      </div>
    </main>
  );
}

/**
 * Gender, skill level and date of birth are drawn from the bloc's streams, so a choice shows once
 * the bloc has emitted it. Submitting a field moves on: first name, last name, the pickers,
 * e-mail, and password on sign-up.
 */
function MainForm({ form, navigation }: { form: FormState; navigation: NavigationService }) {
  const bloc = useBloc(RegistrationBloc);
  // These refs are filled by the fields through focusNode and are null until then. The password
  // ref stays null except on sign-up, which is why the focus calls use optional chaining.
  const lastName = useRef<HTMLInputElement | null>(null);
  const email = useRef<HTMLInputElement | null>(null);
  const password = useRef<HTMLInputElement | null>(null);
  const gender = useStream(bloc.gender, null);
  const skillLevel = useStream(bloc.skillLevel, null);
  const dateOfBirth = useStream(bloc.dateOfBirth, null);
  // Both flags are false when adding an athlete: the e-mail can then be edited, there is no
  // password row, and submitting the e-mail closes the keyboard.
  const isEdit = bloc.formType === FormType.EDIT_PROFILE;
  const isSignUp = bloc.formType === FormType.CREATE_ATHLETE;
  // Carries no value, as the bloc already owns the controllers. The e-mail row leaves it out when
  // editing a profile, where that field is disabled.
  const changed = () => bloc.onProfileChanged();

  // The e-mail field is disabled when editing a profile, so focus has nowhere to go there. A date
  // picker that resolves to false ends the sequence in the same way.
  const afterDate = (done: boolean) => {
    if (done && !isEdit) email.current?.focus();
    else Utils.closeTheKeyboard();
  };
  /** Weight, height, date of birth, then the e-mail field, from wherever it starts. */
  const pickersSequence = async (start: PickerUnit | 'DOB') => {
    // The sequence can start from the last name field, with the keyboard still open.
    Utils.closeTheKeyboard();
    // Starting at the date leaves out weight and height, so tapping that row asks for nothing else
    // first.
    if (start === 'DOB') {
      afterDate(await showDatePicker(navigation, bloc));
      return;
    }
    // A result of false stops the whole chain here, so neither the height nor the date picker
    // follows.
    if (!(await showUnitPicker(navigation, bloc, start))) return Utils.closeTheKeyboard();
    // Starting from "lbs" asks for weight, height and date. Starting from "ft / in" skips this
    // block and goes from height straight to the date.
    if (UnitHelpers.isWeightUnit(start)) {
      // Read after the weight picker has closed, so it is the bloc's unit at this moment. The
      // fallback matches the one in MeasurementRow; change both together.
      const heightUnit = bloc.currentHeightMetric ?? 'ft / in';
      if (!(await showUnitPicker(navigation, bloc, heightUnit))) return Utils.closeTheKeyboard();
    }
    afterDate(await showDatePicker(navigation, bloc));
  };
  // Callers drop the returned promise, so a rejection is caught and logged here instead of going
  // unhandled.
  const runSequence = (start: PickerUnit | 'DOB') =>
    pickersSequence(start).catch(log('The pickers failed'));

  return (
    <TavoForm state={form}>
      <UserImage />
      <TextRow
        label="First Name"
        dataKey="firstNameTextField"
        controller={bloc.givenNameController}
        onChanged={changed}
        textInputAction="next"
        autoComplete="given-name"
        onFieldSubmitted={() => lastName.current?.focus()}
      />
      <TextRow
        label="Last Name"
        dataKey="secondNameTextField"
        controller={bloc.familyNameController}
        onChanged={changed}
        textInputAction="next"
        autoComplete="family-name"
        focusNode={lastName}
        onFieldSubmitted={() => void runSequence(bloc.currentWeightMetric ?? 'lbs')}
      />
      <MeasurementRow label="Weight" dataKey="weightInputField" onOpen={runSequence} />
      <MeasurementRow label="Height" dataKey="heightInputField" onOpen={runSequence} />
      <FormRow label={t('Date of Birth')} onTap={() => void runSequence('DOB')}>
        <div style={{ display: 'flex' }}>
          <ValueButton
            dataKey="DOBInputField"
            label={t('Date of Birth')}
            text={dateOfBirth === null ? null : UnitHelpers.getFormattedDateOfBirth(dateOfBirth)}
            onClick={() => void runSequence('DOB')}
          />
        </div>
      </FormRow>
      <FormRow label={t('Gender')}>
        <Chooser
          label={t('Gender')}
          value={gender}
          options={GENDERS}
          translated
          onChosen={(option) => bloc.setGender(option as (typeof GENDERS)[number])}
        />
      </FormRow>
      <TextRow
        label="Email"
        dataKey="registerEmailTextField"
        controller={bloc.emailController}
        enabled={!isEdit}
        focusNode={email}
        textCapitalization="none"
        inputMode="email"
        autoComplete={isSignUp ? 'email' : 'off'}
        {...(isEdit ? {} : { onChanged: changed })}
        textInputAction={isSignUp ? 'next' : 'done'}
        onFieldSubmitted={() => (isSignUp ? password.current?.focus() : Utils.closeTheKeyboard())}
      />
      {isSignUp && (
        <TextRow
          label="Password"
          dataKey="registerPassTextField"
          controller={bloc.passwordController}
          obscureText
          focusNode={password}
          textCapitalization="none"
          autoComplete="new-password"
          onChanged={changed}
        />
      )}
      <FormRow label={t('Skill Level')}>
        <Chooser
          label={t('Skill Level')}
          value={skillLevel}
          options={SKILL_LEVELS}
          translated
          onChosen={(option) => bloc.setSkillLevel(option)}
        />
      </FormRow>
      <SubmitButton isInvite={false} onPressed={(enabled) => bloc.submitForm(enabled)} />
    </TavoForm>
  );
}

/** A text row: no validator of its own, the bloc checks the whole form on submission. */
function TextRow({
  label,
  dataKey,
  ...field
}: { label: string; dataKey: string } & Omit<
  Parameters<typeof LightTextFormField>[0],
  'obscureText' | 'hintText' | 'style' | 'textCapitalization'
> &
  Partial<Pick<Parameters<typeof LightTextFormField>[0], 'obscureText' | 'textCapitalization'>>) {
  // The row's own props are spread last and so replace the defaults: the password row turns on
  // obscureText and sets textCapitalization to "none" this way. The dataKey is also the input's
  // id, which is what ties the label to it.
  return (
    <FormRow label={t(label)} htmlFor={dataKey}>
      <div data-key={dataKey}>
        <LightTextFormField
          id={dataKey}
          obscureText={false}
          hintText="--"
          style={TavoFormFieldConstants.getRoundStyle()}
          textCapitalization="sentences"
          textAlign="end"
          margin={0}
          {...field}
        />
      </div>
    </FormRow>
  );
}

/** The profile picture in a circle; a tap picks another. */
function UserImage() {
  const bloc = useBloc(RegistrationBloc);
  // With no picture, or one whose src is empty, the bundled placeholder is drawn instead.
  const picture = useStream(bloc.userImage, null);
  // A fifth of the screen width, so 80 pixels on a screen 400 wide. Equal width and height keep
  // the button a circle.
  const size = appScreenWidth() * 0.2;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <button
        type="button"
        aria-label={t('Profile Image')}
        onClick={() => {
          // The result is not used here: a new picture arrives through the userImage stream. A
          // rejection is only logged.
          bloc.updateUserImage().catch(log('Picking the picture failed'));
        }}
        style={{
          width: size,
          height: size,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#2C3642',
          cursor: 'pointer',
        }}
      >
        <img
          alt=""
          src={picture?.src || `${import.meta.env.BASE_URL}assets/images/profile-pic.png`}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </button>
    </div>
  );
}

/**
 * One component for two rows. The untranslated label is the key by which the bloc picks the
 * stream, options and callback, so callers pass "Weight" or "Height" and translation happens only
 * for display.
 */
function MeasurementRow({
  label,
  dataKey,
  onOpen,
}: {
  label: 'Weight' | 'Height';
  dataKey: string;
  onOpen: (unit: PickerUnit) => void;
}) {
  const bloc = useBloc(RegistrationBloc);
  // The bloc's streams are fields: stable across renders.
  const value = useStream(bloc.getMeasurementStream(label), null);
  // Asked for both labels despite its name: for "Height" the row takes its height unit from here.
  const unit = useStream(bloc.getWeightMetricStream(label) as Observable<string | null>, null);
  // Opens the picker in the unit on show. Before one is known, weight falls back to "lbs" and
  // height to "ft / in". The parent then carries on from that unit to the later pickers.
  const open = () => onOpen((unit ?? (label === 'Weight' ? 'lbs' : 'ft / in')) as PickerUnit);
  return (
    <FormRow label={t(label)} onTap={open}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        <ValueButton dataKey={dataKey} label={t(label)} text={value} onClick={open} />
        <Chooser
          label={`${t(label)} unit`}
          value={unit}
          options={bloc.getDropdownListOptions(label)}
          translated={false}
          onChosen={bloc.getSetWeightMetricCallback(label)}
        />
      </div>
    </FormRow>
  );
}

/** A value shown right-aligned, "--" in grey until it is set; a tap opens its picker. */
function ValueButton({
  dataKey,
  label,
  text,
  onClick,
}: {
  dataKey: string;
  label: string;
  text: string | null;
  onClick: () => void;
}) {
  // Only null counts as unset, both for the grey colour and for the dashes, so the two cannot
  // disagree.
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: 44,
        background: 'none',
        border: 'none',
        textAlign: 'right',
        cursor: 'pointer',
        padding: '0 4px',
        ...valueStyle(text !== null),
      }}
    >
      {text ?? '--'}
    </button>
  );
}

/** The current option with a down arrow; a tap opens the menu of options. */
function Chooser({
  label,
  value,
  options,
  translated,
  onChosen,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  /**
   * True for words such as genders and skill levels, false for units, which must appear exactly as
   * written. It also sets the look: white and floated right, or grey beside the measurement.
   */
  translated: boolean;
  onChosen: (option: string) => void;
}) {
  // Holds the element the menu hangs from and doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // For display only. The menu hands the raw option to onChosen, so the bloc does not depend on
  // the language.
  const shown = (option: string) =>
    translated ? StringHelpers.capitalizeFirstLetterOfSentence(t(option)) : option;
  const color = translated ? '#fff' : '#9E9E9E';
  return (
    <>
      <Button
        // Named by what it is and what it shows, so a voice command can say either.
        aria-label={value === null ? label : `${label} ${shown(value)}`}
        onClick={(event) => {
          Utils.closeTheKeyboard();
          // The currentTarget is the whole button; the target could be the text or the arrow
          // inside it, and the menu would hang from that.
          setAnchor(event.currentTarget);
        }}
        sx={{ textTransform: 'none', color, minWidth: 0, float: translated ? 'right' : 'none' }}
      >
        <span style={{ ...TavoFormFieldConstants.getRoundStyle(), color }}>
          {value === null ? '' : shown(value)}
        </span>
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill={color}>
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {options.map((option) => (
          <MenuItem
            key={option}
            sx={{ height: 48 }}
            onClick={() => {
              // Closing comes first, so an error thrown by onChosen cannot leave the menu open.
              setAnchor(null);
              onChosen(option);
            }}
          >
            {shown(option)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The button looks dimmed when not enabled but still reacts to a press. It passes the flag on and
 * leaves the decision to onPressed, so the main form calls submitForm even with false.
 */
function SubmitButton({
  isInvite,
  onPressed,
}: {
  isInvite: boolean;
  /**
   * May return nothing, as the invite form does when it does not submit; the press handler wraps
   * the result in a promise to treat both alike.
   */
  onPressed: (enabled: boolean) => Promise<void> | void;
}) {
  const bloc = useBloc(RegistrationBloc);
  // The stream is a field of the bloc, one per page kind.
  const enabled = useStream(bloc.getIsCTAButtonEnableStream(isInvite), false);
  const text =
    bloc.formType === FormType.ADD_ATHLETE_TO_TEAM || isInvite ? 'Add Athlete' : 'Continue';
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0 32px' }}>
      <TavoBlueActionButton
        testId={isInvite ? 'inviteSubmitButton' : 'registrationSubmitButton'}
        text={t(text)}
        buttonColor={enabled ? Colors.tavoBlue : DIMMED_BUTTON}
        textColor={enabled ? Colors.white : withOpacity(Colors.white, 0.38)}
        onPressed={() => {
          Promise.resolve(onPressed(enabled)).catch(log('Submitting the form failed'));
        }}
      />
    </div>
  );
}

/**
 * The rows are the bloc's controllers and not state of this component, so they outlast a switch to
 * the other tab and back, which unmounts this form.
 */
function InviteForm({ form }: { form: FormState }) {
  const bloc = useBloc(RegistrationBloc);
  const rows = useStream(bloc.inviteRows, []);
  // Runs after each mount, so each time the invite tab is opened, and not on a mere redraw with
  // the same bloc.
  useEffect(() => bloc.ensureInviteRow(), [bloc]);
  return (
    <TavoForm state={form}>
      <div style={{ padding: `16px ${appScreenWidth() * 0.055}px 0` }}>
        {rows.map((controller, index) => (
          <InviteRow key={index} controller={controller} />
        ))}
        <Button
          onClick={() => bloc.addInviteAthleteController(new TextEditingController())}
          sx={{ color: cssColor(Colors.tavoBlue), fontFamily: Fonts.din, fontSize: 18 }}
        >
          <span aria-hidden>+</span>
          {`  ${t('Add More')}`.toUpperCase()}
        </Button>
      </div>
      <SubmitButton
        isInvite
        onPressed={(enabled) => {
          // The validity check stands first so that it runs even when the button is dimmed; with
          // the operands swapped, a press on a dimmed button would skip it. Submission needs both
          // to be true.
          return bloc.isInviteFormValid(form) && enabled ? bloc.submitInviteForm(form) : undefined;
        }}
      />
    </TavoForm>
  );
}

/**
 * Unlike the rows of the main form, this one has a validator. An empty row passes, so a spare one
 * does not block the others, while other text must pass isEmailValid for the form type. No
 * onChanged is given: edits reach the bloc through the controller alone.
 */
function InviteRow({ controller }: { controller: TextEditingController }) {
  const bloc = useBloc(RegistrationBloc);
  return (
    <div
      data-key="registerEmailTextField"
      style={{ background: '#262E3A', borderRadius: 8, padding: '4px 12px', marginBottom: 12 }}
    >
      <LightTextFormField
        controller={controller}
        obscureText={false}
        hintText={t('Email Address').toUpperCase()}
        style={TavoFormFieldConstants.getRoundStyle()}
        textCapitalization="none"
        inputMode="email"
        autoComplete="off"
        enabled={bloc.formType !== FormType.EDIT_PROFILE}
        validator={(text) => text === '' || StringHelpers.isEmailValid(text, bloc.formType)}
        errorMessage={t('Email Address is invalid')}
        margin={0}
      />
    </div>
  );
}
