import { Colors } from './color_extensions';
import { TavoBlueActionButton } from './tavo_blue_action_button';
import { StringEx } from '../helpers/extensions/string_extensions';

/**
 * The Train tab's way into the whole exercise catalogue: a flat, full-width button with a
 * white face, grey text and a soft shadow, so it sits below the tiles without competing
 * with the blue actions.
 */
export function MoreExerciseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <div
      data-key="MoreExercisesButton"
      style={{ borderRadius: 4, boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)' }}
    >
      <TavoBlueActionButton
        text={StringEx.translate('More exercises').toUpperCase()}
        buttonColor={Colors.white}
        textColor={Colors.midGrey}
        isFullWidth
        onPressed={onPressed}
      />
    </div>
  );
}
