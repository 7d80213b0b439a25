/*
 * Builds the examples of the text fields, the weight input and the action button from state held
 * in memory. The helpers make a new controller, and a form or sample user where one is needed, at
 * each call, so no two examples share their text or validation state. The views are plain
 * functions and not components, so they call no hooks; whatever they create lives as long as the
 * elements that hold it.
 */
import { of } from 'rxjs';
import { LargeCustomTextField } from '../components/large_custom_text_field';
import { LargeWeightInput, type ActiveUserSource } from '../components/large_weight_input';
import { LightTextFormField, TavoFormFieldConstants } from '../components/light_text_form_field';
import { appScreenWidth } from '../components/screen_size';
import { TavoBlueActionButton } from '../components/tavo_blue_action_button';
import { FormState, TavoForm } from '../components/tavo_form';
import { TextEditingController } from '../components/text_editing_controller';
import { UserModel } from '../models/user_model';
import { darkBox, nothing, type Story } from './story_parts';

/** The sample user of the load display's stories: in memory, saved nowhere. */
function sampleUser(weightUnit: string): ActiveUserSource & {
  /**
   * Added to the source's own type because one object fills two props of the weight input,
   * `activeUserService` and `database`.
   */
  updateUser: () => Promise<void>;
} {
  const user = UserModel.fromJson({ _id: 'storyboard-user', weightUnit });
  // The stream and the property give the same user. `of` emits it to each subscriber and then
  // completes, so no later user comes through the stream.
  return {
    activeUserModelStream: of(user),
    activeUserModel: user,
    // Resolves without writing anything, so a caller that waits for the save simply carries on.
    updateUser: () => Promise.resolve(),
  };
}

/**
 * The text of 100 and the unit kg are the same for each example; only the title and the unit
 * switch vary. The user is made here, so a change to it in one example cannot show in another.
 */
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

/**
 * `round` alone changes the style and the border, and `underline` alone drops the label and takes
 * the e-mail hint. `disabled` and `invalid` therefore share the underlined look with the "Team
 * name" hint.
 */
function fieldExample(kind: 'underline' | 'round' | 'disabled' | 'invalid') {
  const form = new FormState();
  // The validator asks for at least two characters, so "x", with a length of 1, fails once the
  // button validates the form.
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
  // The button's handler and `TavoForm` must hold the same `form`, or the click would validate a
  // form without this field. For the other kinds the condition yields `false`, which React draws
  // as nothing.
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

/** Fields, the weight input and the action button. */
export const FIELD_STORIES: Story[] = [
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
        // Reps and weight are passed as text, with the unit in a prop of its own.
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
        // A null `onPressed` is what sets this example apart from the plain one; no separate flag
        // is passed.
        view: () => <TavoBlueActionButton text="Start Set" onPressed={null} />,
      },
    ],
  },
];
