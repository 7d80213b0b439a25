import { TextField } from '@mui/material';
import { thumbHitArea } from './thumb_hit_area';
import { useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { cssColor, Fonts, type ArgbColor } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';
import { useFormField } from './tavo_form';
import type { TextEditingController } from './text_editing_controller';
import { useStream } from './use_stream';

export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send';

/** The line drawn around or under a field while it is enabled and not focused. */
export interface InputBorder {
  kind: 'underline' | 'outline';
  color: ArgbColor;
  width?: number;
  radius?: number;
}

export interface LightTextFormFieldProps {
  controller: TextEditingController;
  obscureText: boolean;
  hintText: string;
  style: CSSProperties;
  textCapitalization: TextCapitalization;
  autoFocus?: boolean;
  enabled?: boolean;
  enabledBorder?: InputBorder | null;
  errorMessage?: string | null;
  focusNode?: RefObject<HTMLInputElement | null>;
  labelText?: string | null;
  margin?: number | null;
  onChanged?: (text: string) => void;
  onEditingComplete?: () => void;
  onFieldSubmitted?: (text: string) => void;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  textInputAction?: TextInputAction;
  /** True for a valid text; it gets the text without trailing white space. */
  validator?: (text: string) => boolean;
  /** The input's id, for a label outside the field. */
  id?: string;
  /** The browser's autofill hint ("email", "new-password", "current-password", ...). */
  autoComplete?: string;
  inputMode?: 'email' | 'text';
}

const RED = 0xfff44336;
const GREY = 0xff9e9e9e;

/** The light form field of the dark sign-in, registration and team screens. */
export function LightTextFormField(props: LightTextFormFieldProps) {
  const {
    controller,
    enabled = true,
    enabledBorder = null,
    textAlign = 'start',
    textInputAction = 'done',
  } = props;
  const text = useStream(controller.textStream, controller.text);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef(props);
  // eslint-disable-next-line react-hooks/refs -- the form calls validate later, with the latest props
  latest.current = props;
  const field = useMemo(
    () => ({
      validate() {
        const { validator, errorMessage } = latest.current;
        const valid = !validator || validator(controller.text.trimEnd()) === true;
        setMessage(valid ? null : (errorMessage ?? ''));
        return valid;
      },
    }),
    [controller],
  );
  useFormField(field);

  const outlined = enabledBorder?.kind === 'outline';
  const idle = enabledBorder
    ? `${enabledBorder.width ?? 1}px solid ${cssColor(enabledBorder.color)}`
    : 'none';
  return (
    <div style={{ marginBottom: props.margin ?? 10 }}>
      <TextField
        fullWidth
        variant={outlined ? 'outlined' : 'standard'}
        value={text}
        type={props.obscureText ? 'password' : 'text'}
        label={props.labelText ?? undefined}
        placeholder={props.hintText}
        disabled={!enabled}
        autoFocus={props.autoFocus ?? false}
        error={message !== null}
        helperText={message ?? undefined}
        inputRef={props.focusNode}
        onChange={(event) => {
          controller.setText(event.target.value);
          props.onChanged?.(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          props.onEditingComplete?.();
          props.onFieldSubmitted?.(controller.text);
        }}
        id={props.id}
        autoComplete={props.autoComplete}
        // A tap on the hit area around a short field focuses it.
        onClick={(event) => {
          if (event.target === event.currentTarget) {
            event.currentTarget.querySelector('input')?.focus();
          }
        }}
        slotProps={{
          htmlInput: {
            // A password is never capitalised, corrected or sent to a spell checker.
            autoCapitalize:
              props.obscureText || props.textCapitalization === 'none'
                ? 'off'
                : props.textCapitalization,
            ...(props.obscureText || props.textCapitalization === 'none'
              ? { autoCorrect: 'off', spellCheck: false }
              : {}),
            inputMode: props.inputMode,
            enterKeyHint: textInputAction,
            style: { ...props.style, textAlign },
          },
        }}
        sx={{
          ...thumbHitArea,
          '& .MuiInputLabel-root': {
            color: cssColor(enabled ? 0xffffffff : GREY),
            // A tap on the label falls through to the field below it.
            pointerEvents: 'none',
          },
          // The field takes the label's band as padding instead of a margin, so the whole
          // row, label included, is the field's target (a tap there focuses it).
          '& label + .MuiInputBase-root': { marginTop: 0, paddingTop: '16px' },
          '& .MuiInputLabel-root.Mui-focused': { color: '#ffffff' },
          '& .MuiInputLabel-root.Mui-disabled': { color: cssColor(GREY) },
          '& .MuiInputBase-root': { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
          '& .MuiInputBase-input': { caretColor: '#ffffff', WebkitTextFillColor: 'unset' },
          '& .MuiInputBase-input::placeholder': { color: 'rgba(255, 255, 255, 0.24)', opacity: 1 },
          '& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before': {
            borderBottom: outlined ? 'none' : idle,
          },
          '& .MuiInput-underline:after': { borderBottomColor: '#ffffff' },
          '& .MuiInput-underline.Mui-error:after': { borderBottomColor: cssColor(RED) },
          '& .MuiOutlinedInput-notchedOutline': {
            border: outlined ? idle : 'none',
            borderRadius: `${enabledBorder?.radius ?? 4}px`,
          },
          '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#ffffff' },
          '& .Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: cssColor(RED) },
          '& .MuiFormHelperText-root.Mui-error': { color: cssColor(RED) },
        }}
      />
    </div>
  );
}

/** The two text styles the form screens give their fields; sized on the first width read. */
export class TavoFormFieldConstants {
  private static _screenWidth: number | null = null;

  private static get screenWidth(): number {
    return (TavoFormFieldConstants._screenWidth ??= appScreenWidth());
  }

  static getUnderlineStyle(): CSSProperties {
    return {
      color: '#ffffff',
      fontSize: generateProportionateFontSize(18, TavoFormFieldConstants.screenWidth),
    };
  }

  static getRoundStyle(): CSSProperties {
    return {
      color: '#ffffff',
      fontFamily: Fonts.din,
      fontWeight: 700,
      fontSize: generateProportionateFontSize(20, TavoFormFieldConstants.screenWidth),
    };
  }

  static resetForTests(): void {
    TavoFormFieldConstants._screenWidth = null;
  }
}
