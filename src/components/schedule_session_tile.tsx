/*
 * Draws one session as a card with a round badge, a name and a trailing icon. Three small
 * functions first reduce the session, whatever its model class, to a completed flag, a colour and
 * a glyph; the component combines these with isDisabled to pick fills, text colour and shadow. It
 * keeps no state and handles no taps, so the surrounding view has to supply any interaction.
 */
import { AppLibrarySession } from '../models/app_library_session';
import type { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { StartedSessionModel } from '../models/started_session_model';
import { AutoSizeText } from './auto_size_text';
import { Fonts } from './color_extensions';
import type { GlyphProps } from './icons';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';
import {
  CheckGlyph,
  ForwardGlyph,
  ScheduledSessionGlyph,
  SessionGlyph,
  TestGlyph,
} from './tavo_glyphs';

/**
 * The classes are told apart with instanceof at run time, so a plain object of the same shape
 * would be treated like null.
 */
export type TileSession =
  SessionModel | ScheduledSessionModel | StartedSessionModel | AppLibrarySession | null;

const TEST_COLOR = '#6849FC';
const SESSION_COLOR = '#2499F2';

/**
 * Only these two classes carry a completed flag that is read here; a scheduled session, a library
 * session and null count as not completed.
 */
export function isTileSessionCompleted(session: TileSession): boolean {
  if (session instanceof SessionModel) return session.completed;
  if (session instanceof StartedSessionModel) return session.completed;
  return false;
}

/**
 * Only a SessionModel can be a test here; everything else, null included, gets the session colour.
 */
export function tileKindColor(session: TileSession): string {
  return session instanceof SessionModel && session.isTest ? TEST_COLOR : SESSION_COLOR;
}

function tileGlyph(session: TileSession): (props: GlyphProps) => React.ReactNode {
  if (session instanceof SessionModel) return session.isTest ? TestGlyph : SessionGlyph;
  if (session instanceof AppLibrarySession) return SessionGlyph;
  // Whatever matched neither check ends here, null included, so the tile has a glyph for every
  // input.
  return ScheduledSessionGlyph;
}

/**
 * The card of one session, shared by the schedule, the Train tab and the library:
 * a completed one lies flat with a ringed badge, a dimmed title and a check mark.
 */
export function ScheduleSessionTile({
  session,
  name = null,
  isDisabled,
}: {
  session: TileSession;
  /**
   * Null shows the word SESSION; an empty string is kept and leaves the title blank.
   */
  name?: string | null;
  /**
   * Takes the trailing icon and the badge's border away and lowers the largest title size from
   * size(20) to size(17).
   */
  isDisabled: boolean;
}) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const size = (n: number) => generateProportionateFontSize(n, width);
  const completed = isTileSessionCompleted(session);
  const kind = tileKindColor(session);
  // Colours the badge's glyph as well as the title, so both dim together.
  const textColor = completed || isDisabled ? 'rgba(255, 255, 255, 0.38)' : '#fff';
  // With a height of 844 the badge is about 59px across inside a tile of about 84px.
  const badge = height * 0.07;
  // Disabled wins over completed. An open tile's fill equals its border colour, so the ring only
  // stands out on a completed one, whose fill is darker.
  const fill = isDisabled ? '#2C415F' : completed ? '#273850' : kind;
  return (
    <div
      data-testid="schedule-session-tile"
      data-completed={completed}
      style={{
        width: width * 0.92,
        height: height * 0.1,
        margin: '0 auto',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: width * 0.04,
        padding: `0 ${width * 0.04}px`,
        borderRadius: 8,
        background: '#262E39',
        boxShadow: completed ? 'none' : '0 3px 6px rgba(0, 0, 0, 0.45)',
        transition: 'box-shadow 200ms',
      }}
    >
      <div
        style={{
          flex: '0 0 auto',
          width: badge,
          height: badge,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: fill,
          border: isDisabled ? 'none' : `2px solid ${kind}`,
        }}
      >
        {tileGlyph(session)({ size: size(30) * 0.9, color: textColor })}
      </div>
      {/* Read whole: shrunk a little to fit first, on a second line past that. */}
      <span style={{ flex: 1, minWidth: 0, display: 'block' }}>
        <AutoSizeText
          text={(name ?? 'SESSION').toUpperCase()}
          maxFontSize={size(isDisabled ? 17 : 20)}
          minFontSize={0.75 * size(isDisabled ? 17 : 20)}
          style={{
            lineHeight: 1.15,
            textAlign: 'left',
            color: textColor,
            fontFamily: Fonts.din,
          }}
        />
      </span>
      {!isDisabled &&
        (completed ? (
          <CheckGlyph size={size(20)} color="#99A0A9" />
        ) : (
          <ForwardGlyph size={size(20)} color="#99A0A9" />
        ))}
    </div>
  );
}
