import { useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { showDialog } from '../navigator/dialogs';
import { failureTexts } from '../services/storage_refusal';
import type { RouteNavigator } from '../navigator/route';
import { usePopGuard, useRoute } from '../navigator/navigator_view';
import { Colors, cssColor, Fonts, type ArgbColor } from './color_extensions';
import {
  CheckBoxIcon,
  CheckBoxOutlineIcon,
  InfoOutlineIcon,
  WarningIcon,
  type GlyphProps,
} from './icons';
import { useShrinkToFitWidth } from './auto_size_text';
import { scaled } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';
import { TavoBlueActionButton } from './tavo_blue_action_button';
import { useStream } from './use_stream';

/**
 * A button's action. It may return a promise of the work it does before or after
 * closing the dialog: when that work fails, the dialog closes and shows the error.
 */
export type ModalButtonCallback = () => void | Promise<unknown>;

/** One-entry maps from a label to its action; the first of several is the secondary choice. */
export type ModalButtons = ReadonlyArray<Readonly<Record<string, ModalButtonCallback>>>;

export interface TavoDynamicModalProps {
  isInfo: boolean;
  content: string | null;
  buttons: ModalButtons;
  title: string;
  alternateContentWidget?: ReactNode;
  alternateHeaderIconWidget?: ReactNode;
  alternateIcon?: (props: GlyphProps) => ReactNode;
  headerIconBackgroundColor?: ArgbColor;
  /** Shows the "Don't show me again" row; told every new state of the box. */
  onCheckDoNotShowModal?: (checked: boolean) => Promise<unknown>;
  /**
   * The system back (and, where its route allows, a tap outside or Escape) may close it
   * too, except while a button's work runs: for a question whose no-answer changes nothing.
   */
  closableWithoutButton?: boolean;
}

const SECONDARY_BUTTON_COLOR = Colors.lightGrey;
const SECONDARY_TEXT_COLOR = Colors.midGrey;

/** Whether a label gets the secondary (grey) style: only with several maps, by the first key. */
export function isSecondaryButton(buttons: ModalButtons, label: string): boolean {
  const first = buttons[0] ? Object.keys(buttons[0])[0] : undefined;
  return buttons.length > 1 && first !== undefined && first.toLowerCase() === label.toLowerCase();
}

export function getTextStyle(isTitle: boolean) {
  return isTitle
    ? { fontFamily: Fonts.din, fontSize: scaled(24), color: cssColor(Colors.darkText) }
    : { fontFamily: Fonts.roboto, fontSize: scaled(15), color: cssColor(Colors.midGrey) };
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : String(error);
}

/** The dialog that tells a failure of a dialog's work. */
export function showFailureDialog(navigator: RouteNavigator, error: unknown): Promise<unknown> {
  const { title, text } = failureTexts(error, errorText(error));
  return showDialog({ navigator }, () => (
    <TavoDynamicModal
      isInfo={false}
      title={title}
      content={text}
      buttons={[{ [StringEx.translate('OK')]: () => void navigator.pop() }]}
    />
  ));
}

/**
 * The one dialog body of the app: a header icon, the title upper-cased, a text (or a
 * view in its place), a row of buttons and, on request, a "Don't show me again" box.
 * Neither the system back nor a tap outside closes it, only its buttons do, unless it is
 * made closable without a button.
 */
export function TavoDynamicModal({
  isInfo,
  content,
  buttons,
  title,
  alternateContentWidget,
  alternateHeaderIconWidget,
  alternateIcon,
  headerIconBackgroundColor,
  onCheckDoNotShowModal,
  closableWithoutButton = false,
}: TavoDynamicModalProps) {
  const route = useRoute();
  // A button's work ends by closing the dialog itself: a back meanwhile would close
  // whatever lies beneath once the work is done.
  const working = useRef(false);
  usePopGuard(() => closableWithoutButton && !working.current);
  const [checkmark] = useState(() => new BehaviorSubject(false));
  const checked = useStream(checkmark, false);
  const width = appScreenWidth();
  const height = appScreenHeight();

  const press = (callback: ModalButtonCallback) => {
    // Taken now: a callback that closes the dialog first takes the route off its navigator.
    const navigator = route?.navigator ?? null;
    const failed = (error: unknown) => {
      TavoLogger.instance().e('The work of a dialog button failed', error);
      if (!navigator || !route) return;
      // The dialog refuses every pop while its work runs; a failure must not leave it open.
      navigator.removeRoute(route);
      showFailureDialog(navigator, error).catch((e: unknown) =>
        TavoLogger.instance().e('Showing the failure failed', e),
      );
    };
    try {
      const work = callback();
      if (work instanceof Promise) {
        working.current = true;
        work.catch(failed).finally(() => {
          working.current = false;
        });
      }
    } catch (error) {
      failed(error);
    }
  };

  const toggleCheckmark = () => {
    if (!onCheckDoNotShowModal) return;
    const next = !checkmark.value;
    onCheckDoNotShowModal(next)
      .then(() => checkmark.next(!checkmark.value))
      .catch((error: unknown) =>
        TavoLogger.instance().e('Storing the "don\'t show" choice failed', error),
      );
  };

  const glyphSize = scaled(60);
  const glyphColor = cssColor(isInfo ? Colors.tavoBlue : Colors.amber);
  const glyph = alternateIcon
    ? alternateIcon({ size: glyphSize, color: glyphColor })
    : isInfo
      ? InfoOutlineIcon({ size: glyphSize, color: glyphColor })
      : WarningIcon({ size: glyphSize, color: glyphColor });
  const circleFill = headerIconBackgroundColor ?? (isInfo ? Colors.lightGrey : Colors.transparent);
  const header = alternateHeaderIconWidget ?? (
    <div
      data-testid="modal-header-icon"
      style={{
        width: scaled(120),
        height: scaled(120),
        margin: `${scaled(28)}px 0`,
        borderRadius: '50%',
        background: cssColor(circleFill),
        border: isInfo ? 'none' : `1px solid ${cssColor(Colors.amber)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {glyph}
    </div>
  );

  const textBox = { width: width * 0.7, textAlign: 'center' as const };
  // A word longer than the line ("HAFTUNGSAUSSCHLUSS") makes the whole title smaller.
  const titleRef = useShrinkToFitWidth(title, getTextStyle(true).fontSize, scaled(14));
  const labels = buttons.flatMap((map) => Object.entries(map));

  return (
    <div
      className="tavo-dynamic-modal"
      style={{
        background: '#fff',
        borderRadius: 4,
        width: width * 0.78,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {header}
      <h2
        ref={titleRef}
        style={{
          ...textBox,
          ...getTextStyle(true),
          margin: `0 0 ${scaled(14)}px`,
          lineHeight: 1.2,
          overflowWrap: 'normal',
        }}
      >
        {title.toUpperCase()}
      </h2>
      {content !== null ? (
        // Room to read: open lines, and a clear gap before the buttons.
        <p
          style={{
            ...textBox,
            ...getTextStyle(false),
            margin: `0 0 ${scaled(28)}px`,
            lineHeight: 1.45,
          }}
        >
          {content}
        </p>
      ) : (
        (alternateContentWidget ?? null)
      )}
      <div style={{ width: width * 0.68, marginBottom: 28 }}>
        <div style={{ display: 'flex' }}>
          {labels.map(([label, callback], index) => {
            const secondary = isSecondaryButton(buttons, label);
            return (
              <div
                key={`${index}-${label}`}
                style={{
                  flex: 1,
                  minWidth: 0,
                  marginRight: index === 0 && labels.length > 1 ? width * 0.02 : 0,
                }}
              >
                <TavoBlueActionButton
                  text={label}
                  onPressed={() => press(callback)}
                  isFullWidth
                  buttonColor={secondary ? SECONDARY_BUTTON_COLOR : Colors.tavoBlue}
                  textColor={secondary ? SECONDARY_TEXT_COLOR : Colors.white}
                  testId={secondary ? 'modal-button-secondary' : 'modal-button-primary'}
                />
              </div>
            );
          })}
        </div>
        {onCheckDoNotShowModal && (
          <button
            type="button"
            role="checkbox"
            aria-checked={checked}
            onClick={toggleCheckmark}
            style={{
              marginTop: height * 0.02,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            {(checked ? CheckBoxIcon : CheckBoxOutlineIcon)({
              size: height * 0.025,
              color: cssColor(Colors.tavoBlue),
            })}
            <span
              style={{
                marginLeft: width * 0.015,
                fontFamily: Fonts.roboto,
                fontSize: scaled(15),
                fontWeight: 400,
                color: cssColor(Colors.darkText),
              }}
            >
              {StringEx.translate("Don't show me again")}
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
