/*
 * Checks the load field with its unit selector, the memory behind its unit conversion, and the
 * light text field's validation. The memory is tested as a plain object; the fields are rendered
 * around a `TextEditingController` or a `FormState` that the test holds too, so it can set text,
 * read it back and validate from outside. Helpers render each field with defaults that a test can
 * override. The shared services and the screen size are set anew before each test, ahead of any
 * render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StringEx } from '../helpers/extensions/string_extensions';
import { UnseededBehaviorSubject } from '../helpers/utils';
import { AppLocalizations } from '../localization/app_localizations';
import { UserModel } from '../models/user_model';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { generateProportionateFontSize } from './proportionate_size';
import {
  LargeWeightInput,
  LoadUnitMemory,
  type LargeWeightInputProps,
  type UserDocumentStore,
} from './large_weight_input';
import { LightTextFormField, type LightTextFormFieldProps } from './light_text_form_field';
import { resetScreenSizeForTests } from './screen_size';
import { FormState, TavoForm } from './tavo_form';
import { TextEditingController } from './text_editing_controller';

beforeEach(() => {
  // The resets come before the registration below: a locator reset after it would drop the
  // navigation service again.
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
  resetScreenSizeForTests(400, 800);
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
});

describe('LoadUnitMemory', () => {
  // Each row gives the typed text, the units switched to in turn, and the text expected after each
  // switch. The 102.5 row needs the memory: 226 lbs is about 102.51 kg, which converted afresh to
  // a whole number would give 103.
  it.each([
    ['100 kg there and back', '100', ['lbs', 'kg'], ['220', '100']],
    [
      '102.5 kg keeps its half',
      '102.5',
      ['lbs', 'kg', 'lbs', 'kg'],
      ['226', '102.5', '226', '102.5'],
    ],
    ['225 lbs there and back', '225', ['kg', 'lbs'], ['102', '225']],
  ])('%s', (_name, typed, units, shown) => {
    const memory = new LoadUnitMemory();
    let text = typed;
    // Starts in the unit opposite to the first target, so the first step is a real change of unit.
    let unit = units[0] === 'lbs' ? 'kg' : 'lbs';
    const seen: string[] = [];
    for (const next of units) {
      // `convert` gives null when there is nothing to convert, and the text then stays as it was.
      text = memory.convert(text, unit, next) ?? text;
      unit = next;
      seen.push(text);
    }
    expect(seen).toEqual(shown);
  });

  it('converts a load typed after a switch from that load, and leaves other texts alone', () => {
    // One memory serves all the steps, because each result depends on the switches before it.
    const memory = new LoadUnitMemory();
    expect(memory.convert('100', 'kg', 'lbs')).toBe('220');
    // The user typed over the converted value: that is the new load.
    expect(memory.convert('230', 'lbs', 'kg')).toBe('104');
    // Converted afresh, 104 kg would be 229.3 and show 229; 230 comes back because it is the load
    // the user typed.
    expect(memory.convert('104', 'kg', 'lbs')).toBe('230');
    expect(memory.convert('', 'lbs', 'kg')).toBeNull();
    // The middle character is the letter O, so the text only looks like a number.
    expect(memory.convert('1O0', 'lbs', 'kg')).toBeNull();
  });
});

/**
 * Renders the weight field for a user with the given unit. The stream, the service and the
 * returned value share one `user` object, so a test can read the unit the field writes to it.
 * `props` are spread last and replace the defaults.
 */
function weightInput(
  unit: string | null,
  props: Partial<LargeWeightInputProps> = {},
  database: UserDocumentStore = { updateUser: vi.fn(() => Promise.resolve()) },
) {
  const user = UserModel.fromJson({ _id: 'u1', weightUnit: unit });
  const activeUser = new UnseededBehaviorSubject<UserModel>();
  // The subject starts without a value, so the user is added before the field renders.
  activeUser.add(user);
  const controller = new TextEditingController();
  render(
    <div style={{ height: 300 }}>
      <LargeWeightInput
        controller={controller}
        fontSize={100}
        screenWidth={400}
        title=""
        activeUserService={{ activeUserModelStream: activeUser.stream, activeUserModel: user }}
        database={database}
        {...props}
      />
    </div>,
  );
  return { user, controller, database };
}

/**
 * The selector opens on mouse down, not on click, and its list is awaited. The option is looked up
 * inside the list, because the closed selector shows the same label. The text changes only after
 * the save, so callers wait for it themselves.
 */
async function chooseUnit(label: 'KG' | 'LBS') {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Weight unit' }));
  const listbox = await screen.findByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: label }));
}

describe('LargeWeightInput', () => {
  it('saves the new unit and converts the typed load there and back without drift', async () => {
    const { user, controller, database } = weightInput('kg');
    // The text is set outside React's own events, so `act` applies the redraw before the unit is
    // chosen. `void` keeps the assigned string from becoming the callback's result.
    act(() => void (controller.text = '102.5'));
    await chooseUnit('LBS');
    await waitFor(() => expect(controller.text).toBe('226'));
    expect(database.updateUser).toHaveBeenCalledWith(user);
    expect(user.weightUnit).toBe('lbs');
    expect(screen.getByRole('combobox')).toHaveTextContent('LBS');
    await chooseUnit('KG');
    await waitFor(() => expect(controller.text).toBe('102.5'));
    expect(database.updateUser).toHaveBeenCalledTimes(2);
  });

  it('saves nothing for the unit already set, and converts nothing when the save fails', async () => {
    // A store that rejects shows that the conversion depends on the save: the unit is chosen, the
    // save is tried once, and the text stays at 100.
    const failing = { updateUser: vi.fn(() => Promise.reject(new Error('offline'))) };
    const { user, controller } = weightInput('kg', {}, failing);
    act(() => void (controller.text = '100'));
    // KG is already the user's unit, so this choice must not reach the store.
    await chooseUnit('KG');
    expect(failing.updateUser).not.toHaveBeenCalled();
    await chooseUnit('LBS');
    await waitFor(() => expect(failing.updateUser).toHaveBeenCalledTimes(1));
    expect(controller.text).toBe('100');
    expect(user.weightUnit).toBe('lbs');
  });

  it('reads no unit as kilograms: shows KG, and LBS converts the typed load from kilograms', async () => {
    const { user, controller, database } = weightInput(null);
    expect(screen.getByRole('combobox')).toHaveTextContent('KG');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => getComputedStyle(o).color)).toEqual([
      'rgba(255, 255, 255, 1)',
      'rgba(132, 144, 159, 1)',
    ]);
    // Closes the list without a choice, so that `chooseUnit` can open it again from the start.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    act(() => void (controller.text = '80'));
    await chooseUnit('LBS');
    // 80 kg × 2.20462 = 176.4 lb.
    await waitFor(() => expect(controller.text).toBe('176'));
    expect(database.updateUser).toHaveBeenCalledWith(user);
    expect(user.weightUnit).toBe('lbs');
  });

  it('shows the placeholder smaller and dim until the first digit, and the title only when given', () => {
    // A font size of 20 makes the placeholder's lower bound count: 20 - 10 is below 15, whereas
    // the default of 100 would give 90 and leave the bound untried.
    const { controller } = weightInput('kg', { fontSize: 20, title: 'Enter 1RM' });
    expect(screen.getByText('ENTER 1RM')).toBeInTheDocument();
    const placeholder = screen.getByText('000');
    // 20 - 10 is raised to 15 before scaling.
    expect(placeholder.style.fontSize).toBe(`${generateProportionateFontSize(15, 400)}px`);
    expect(placeholder.style.color).toBe('rgba(30, 113, 179, 1)');
    act(() => void (controller.text = '8'));
    const digit = screen.getByText('8');
    expect(digit.style.fontSize).toBe(`${generateProportionateFontSize(20, 400)}px`);
    expect(digit.style.color).toBe('rgba(255, 255, 255, 1)');
    expect(screen.getByTestId('large-custom-text-field').style.borderBottom).toContain(
      'rgba(255, 255, 255, 0.4)',
    );
  });

  it('has no title row for an empty title', () => {
    weightInput('kg', { title: '' });
    expect(screen.queryByText('ENTER 1RM')).toBeNull();
  });
});

/** Validates the form as a screen's button would, and gives its answer. */
function validate(form: FormState): boolean {
  // The answer leaves the `act` callback through this variable. Running the validation inside
  // `act` also puts the error message on screen before the test looks for it.
  let valid = false;
  act(() => void (valid = form.validate()));
  return valid;
}

describe('LightTextFormField', () => {
  function field(props: Partial<LightTextFormFieldProps> = {}) {
    const form = new FormState();
    const controller = new TextEditingController();
    // Accepts only the text with its leading blank, so a field that trimmed both ends would fail
    // the test.
    const validator = vi.fn((text: string) => text === ' team');
    render(
      <TavoForm state={form}>
        <LightTextFormField
          controller={controller}
          obscureText={false}
          hintText="Team name"
          style={{}}
          textCapitalization="words"
          labelText="Name"
          errorMessage="Please enter a team name"
          validator={validator}
          {...props}
        />
      </TavoForm>,
    );
    return { form, controller, validator };
  }

  it('validates the text without its trailing blanks and shows the error message', () => {
    const { form, validator } = field();
    const input = screen.getByLabelText('Name');
    // The two trailing blanks go and the leading one stays, so the validator receives " team" and
    // accepts it.
    fireEvent.change(input, { target: { value: ' team  ' } });
    expect(validate(form)).toBe(true);
    expect(validator).toHaveBeenLastCalledWith(' team');
    expect(screen.queryByText('Please enter a team name')).toBeNull();
    fireEvent.change(input, { target: { value: 'team' } });
    expect(validate(form)).toBe(false);
    expect(screen.getByText('Please enter a team name')).toBeInTheDocument();
  });

  it('counts as valid without a validator and greys its label when disabled', () => {
    // An explicit undefined replaces the default validator, because the props are spread after it.
    const { form } = field({ validator: undefined, enabled: false });
    expect(validate(form)).toBe(true);
    expect(getComputedStyle(screen.getByText('Name')).color).toBe('rgba(158, 158, 158, 1)');
  });
});
