/*
 * Shows the text of a controller as one large line, with a placeholder in its stead while there is
 * none. The controller's stream drives the redraw, and whether the text is populated then picks
 * the colours, the size and the underline together.
 */
import { StringHelpers } from '../helpers/string_helpers';
import { AutoSizeText } from './auto_size_text';
import { cssColor, Fonts, withOpacity } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';
import type { TextEditingController } from './text_editing_controller';
import { useStream } from './use_stream';

/**
 * Packed as alpha, red, green and blue, one byte each; the leading ff makes the colour opaque.
 */
const PLACEHOLDER_COLOR = 0xff1e71b3;
const EMPTY_LINE_COLOR = 0xff2586d0;

export function isTextFieldPopulated(text: string | null | undefined): boolean {
  return !StringHelpers.isEmptyOrNull(text);
}

/**
 * The big value of the load display. Not editable itself: it shows the text a keypad
 * writes into the controller, or the placeholder while that text is empty.
 */
export function LargeCustomTextField({
  controller,
  fontSize,
  placeholder,
}: {
  controller: TextEditingController;
  /**
   * The size for a populated field, before it is scaled to the screen width.
   */
  fontSize: number;
  placeholder: string | null;
}) {
  const text = useStream(controller.textStream, controller.text);
  const populated = isTextFieldPopulated(text);
  const width = appScreenWidth();
  // The placeholder is set 10 smaller before scaling: a fontSize of 60 becomes 50. The box height
  // follows at 1.3 times the scaled size, so the underline shifts when the first character
  // arrives.
  const size = generateProportionateFontSize(populated ? fontSize : fontSize - 10, width);
  return (
    <div
      data-testid="large-custom-text-field"
      style={{
        width: width * 0.65,
        height: size * 1.3,
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${cssColor(
          populated ? withOpacity(0xffffffff, 0.4) : EMPTY_LINE_COLOR,
        )}`,
      }}
    >
      <AutoSizeText
        text={populated ? text : (placeholder ?? '')}
        maxFontSize={size}
        minFontSize={12}
        singleLine
        style={{
          color: cssColor(populated ? 0xffffffff : PLACEHOLDER_COLOR),
          fontFamily: Fonts.din,
          textAlign: 'center',
          lineHeight: 1.2,
        }}
      />
    </div>
  );
}
