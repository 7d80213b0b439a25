/*
 * Draws the bottom sheet of actions for one row or header of the session viewer. The bloc turns
 * the request into a list of options, and each becomes a button with its label, icon and callback.
 * The callbacks do the work and close the sheet themselves; this component steps in only when one
 * of them rejects.
 */
import type { ReactNode } from 'react';
import { Fonts } from '../../components/color_extensions';
import { CloseIcon, CoachNoteIcon, type GlyphProps } from '../../components/icons';
import {
  AddIcon,
  AutorenewIcon,
  EditIcon,
  HistoryIcon,
  LastPageIcon,
} from '../../components/row_icons';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { MoreOptionsIcon, MoreOptionsRequest } from '../../models/more_options_button_data';
import { useBloc } from '../../navigator/bloc_provider';
import { reportActionFailure } from '../../services/failure_report';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { SessionViewerBloc } from './session_viewer_bloc';

const t = (text: string) => StringEx.translate(text);

/**
 * The keys are the names that options carry in their material icon. A name missing here gives no
 * error, just a button without an icon.
 */
const MATERIAL_ICONS: Readonly<Record<string, (props: GlyphProps) => ReactNode>> = {
  autorenew: AutorenewIcon,
  last_page: LastPageIcon,
  add: AddIcon,
  edit: EditIcon,
  clear: CloseIcon,
};

/**
 * Keyed by the number an option carries in tavoCustom, so a new number used there needs an entry
 * here as well.
 */
const TAVO_ICONS: Readonly<Record<number, (props: GlyphProps) => ReactNode>> = {
  0xe821: HistoryIcon,
  0xe807: CoachNoteIcon,
};

function iconOf(icon: MoreOptionsIcon): ((props: GlyphProps) => ReactNode) | undefined {
  // The icon type is a union, and the presence of the material key tells which table to search.
  return 'material' in icon ? MATERIAL_ICONS[icon.material] : TAVO_ICONS[icon.tavoCustom];
}

/** The sheet of a row's or a header's actions. */
export function MoreOptionsSheet({ request }: { request: MoreOptionsRequest }) {
  const bloc = useBloc(SessionViewerBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  // Worked out again on each render, so the buttons follow the current state of the row, such as a
  // set that has been completed meanwhile.
  const options = bloc.getExerciseListItemMoreOptions(request);
  const secondary = request.headerSecondaryText;
  // The height grows with the options: on a screen 800 high, three options give 800 * 0.1 * 4 =
  // 320. With no options only the heading's 80 remains.
  return (
    <div
      data-testid="more-options-sheet"
      style={{
        background: '#263448',
        // A tenth of the screen per option and one for the heading.
        height: height * 0.1 * (options.length + 1),
        boxSizing: 'border-box',
        padding: `0 ${width * 0.1}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        fontFamily: Fonts.din,
      }}
    >
      <div
        style={{
          color: '#fff',
          fontSize: scaled(18),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          flexShrink: 0,
          padding: `${height * 0.03}px 0`,
        }}
      >
        {request.headerMainText.toUpperCase()}
        {secondary != null && secondary !== '' && (
          <span style={{ color: 'rgba(255,255,255,0.3)' }}>{`  ${secondary.toUpperCase()}`}</span>
        )}
      </div>
      {options.map((option) => {
        const icon = iconOf(option.icon);
        const dim = 'material' in option.icon && option.icon.material === 'clear';
        // The label serves as React key and test id, so two options in one sheet must not share a
        // label.
        return (
          <div key={option.label} style={{ marginBottom: height * 0.01, flexShrink: 0 }}>
            <TavoBlueActionButton
              text={t(option.label)}
              buttonColor={0xff314158}
              textColor={dim ? 0x61ffffff : 0xffffffff}
              isFullWidth
              testId={`option-${option.label}`}
              {...(icon ? { buttonIcon: icon } : {})}
              onPressed={() => {
                // Promise.resolve lets callbacks that return nothing and those that return a
                // promise share one failure path.
                Promise.resolve(option.callback()).catch((error: unknown) => {
                  // A callback that rejects before its own close leaves the sheet open, so it is
                  // popped here, before the failure is reported.
                  locator.get(NavigationService).pop();
                  reportActionFailure('A row option failed', error);
                });
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
