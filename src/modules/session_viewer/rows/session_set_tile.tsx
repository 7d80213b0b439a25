/*
 * Draws one resistance set as a swipeable row: a superset bar and thumbnail in front, the name and
 * prescription in the middle, and the status icons behind. All of its data comes from the row's
 * controller, found through useTile, and swipes and thumbnail taps return to that same controller.
 * The completed and skipped flags are worked out once at the top and then steer the labels, the
 * text colours and the icons together. A coach note, when shown, is placed under the line but
 * inside the swipeable area, so it moves with the row.
 */
import { Fonts } from '../../../components/color_extensions';
import { CoachNoteIcon, UnsupportedGoalIcon } from '../../../components/icons';
import { scaled } from '../../../components/proportionate_size';
import { StringEx } from '../../../helpers/extensions/string_extensions';
import { StringHelpers } from '../../../helpers/string_helpers';
import { TestHelpers } from '../../../flows/test_helpers';
import {
  DIMMED,
  RowName,
  RowThumbnail,
  SessionViewerListTile,
  TrailingActionIcon,
  useTile,
} from './row_parts';

const t = (text: string) => StringEx.translate(text);

/** One set of a resistance component: exercise, prescription, state, superset bar, note. */
export function SessionSetTile({ color }: { color: string }) {
  const { tile, width, height, spacerWidth } = useTile();
  // This row needs a controller that was given a set; without one, reading isSkipped below throws.
  const set = tile.sessionSetModel!;
  const completed = tile.isSetCompleted;
  const skipped = set.isSkipped;
  const dimmed = completed || skipped;
  const oneRmTest = TestHelpers.isOneRmTest(tile.sessionModel?.oneRmTestId);
  // Shared by the tile and the superset bar so that the bar fills the row exactly. On a screen 800
  // high the row is 112 high.
  const rowHeight = height * 0.14;
  // At either end of a superset the bar covers three quarters of the row, 84 of 112, and the whole
  // height in between. The last set aligns its bar to the top and other sets to the bottom, so the
  // bars of neighbouring rows meet and the gap falls at the outer ends.
  const firstOrLast = tile.isFirstSetSuperSet || tile.isLastSetSuperSet;
  // Both conditions must hold. When the note is shown, the tile drops its own bottom border and
  // the note draws one instead, so no line cuts between the set and its note. The bar colour
  // continues beside the note except on the last set, where the superset ends.
  const showNote = tile.showCoachNote && tile.hasCoachNote;
  // A one-rep-max test session offers no MORE, and neither does a skipped set. A completed set of
  // an ordinary session keeps it.
  const background = oneRmTest || skipped ? '' : 'MORE';
  // Skipped is tested first, so a skipped set reads UNDO whatever its completion. An open set
  // reads START with a band connected and DONE without one; a completed set reads REVIEW, with or
  // without a band.
  const secondary = skipped
    ? 'UNDO'
    : !completed
      ? tile.isBandConnected
        ? 'START'
        : 'DONE'
      : 'REVIEW';
  // Done and skipped sets use one grey for the text, the separators and the tempo, which removes
  // the contrast that open sets have between them.
  const describe = dimmed ? DIMMED : '#C2C9D2';
  const separator = dimmed ? DIMMED : '#6B7480';
  // Null and the empty string both count as no tempo, and then its separator dot is left out too,
  // so the line ends after the load.
  const tempo = set.targetTempo;
  return (
    <SessionViewerListTile
      testId="session-set-row"
      state={skipped ? 'skipped' : completed ? 'completed' : 'open'}
      background={background}
      secondaryBackground={secondary}
      confirmDismiss={(direction) => tile.confirmDismissResistance(direction)}
      tileHeight={rowHeight}
      showBorder={!showNote}
      leading={
        <div style={{ display: 'flex', height: rowHeight, alignItems: 'center' }}>
          <div
            style={{
              width: spacerWidth,
              height: '100%',
              display: 'flex',
              alignItems: tile.isLastSetSuperSet ? 'flex-start' : 'flex-end',
            }}
          >
            <div
              style={{
                width: '100%',
                height: firstOrLast ? rowHeight * 0.75 : rowHeight,
                background: tile.isSuperSet ? color : 'transparent',
              }}
            />
          </div>
          <div style={{ marginLeft: width * 0.02 }}>
            <RowThumbnail
              color={color}
              completed={completed}
              skipped={skipped}
              videoUrl={tile.exerciseModel?.videoUrl ?? null}
              seed={tile.exerciseModel?.name ?? ''}
              onTap={() => tile.onThumbnailImageClick()}
            />
          </div>
        </div>
      }
      mainContent={
        <div style={{ fontFamily: Fonts.din }}>
          <RowName text={t(tile.exerciseModel?.name ?? '').toUpperCase()} dimmed={dimmed} />
          <div
            data-testid="set-description"
            style={{
              color: describe,
              fontSize: scaled(16),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {StringHelpers.repCountText(set.numberOfReps)}
            <span style={{ color: separator }}>{' × '}</span>
            {tile.loadText}
            {tempo !== null && tempo !== '' && (
              <>
                <span style={{ color: separator }}>{' ⋅ '}</span>
                <span style={{ color: dimmed ? DIMMED : '#99A0A9' }}>{tempo}</span>
              </>
            )}
          </div>
        </div>
      }
      trailing={
        <div style={{ display: 'flex', alignItems: 'center', paddingRight: width * 0.02 }}>
          <span
            data-testid="not-tracked-mark"
            style={{ display: 'flex', visibility: tile.isNotTracked ? 'visible' : 'hidden' }}
          >
            <UnsupportedGoalIcon size={scaled(15)} color="#848E9E" />
          </span>
          <TrailingActionIcon hidden={skipped} completed={completed} openIcon="arrow" />
        </div>
      }
      below={
        showNote && (
          <div
            data-testid="coach-note"
            style={{ display: 'flex', borderBottom: '1px solid #263448', background: '#262E39' }}
          >
            <div
              style={{
                flex: 'none',
                width: spacerWidth,
                background: tile.isSuperSet && !tile.isLastSetSuperSet ? color : '#262E39',
              }}
            />
            <div
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: width * 0.02,
                padding: `${height * 0.008}px ${width * 0.04}px`,
                minWidth: 0,
              }}
            >
              <CoachNoteIcon size={scaled(24)} color={color} />
              <span
                style={{
                  color,
                  fontWeight: 700,
                  fontFamily: Fonts.din,
                  fontSize: scaled(15),
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {(tile.coachNote ?? '').toUpperCase()}
              </span>
            </div>
          </div>
        )
      }
    />
  );
}
