/*
 * Draws one warm-up, speed or cool-down item as a swipeable row with a thumbnail, a name and, if
 * the controller allows it, a line of instructions. The item's completed and skipped flags pick
 * the labels, colours and icon, while the swipe and the thumbnail tap are handed to the controller
 * from useTile.
 */
import { Fonts } from '../../../components/color_extensions';
import { scaled } from '../../../components/proportionate_size';
import { StringEx } from '../../../helpers/extensions/string_extensions';
import {
  DIMMED,
  RowName,
  LeadingThumbnail,
  SessionViewerListTile,
  TrailingActionIcon,
  useTile,
} from './row_parts';

/** One item of a warm-up, speed or cool-down component, in its component's colour. */
export function WCSExerciseTile({ color = '#F44336' }: { color?: string }) {
  const { tile, height } = useTile();
  // The controller must have been given a list item; the reads below throw without one.
  const item = tile.exerciseListItem!;
  const completed = item.isCompleted;
  const skipped = item.isSkipped;
  // Completed and skipped items are treated alike for the labels: both lose MORE and offer UNDO,
  // with no review step as sets have.
  const dimmed = completed || skipped;
  // The item's own name wins over the exercise's. Only null or undefined falls through, so an
  // empty item name stays empty.
  const name = item.name ?? tile.wcsExerciseModel?.name ?? '';
  // Here an empty string does fall through: custom instructions of '' give way to the description,
  // and a missing description becomes '' so that the upper-casing below has a string to work on.
  const instructions =
    item.customInstructions !== null && item.customInstructions !== ''
      ? item.customInstructions
      : (item.description ?? '');
  return (
    <SessionViewerListTile
      testId="wcs-exercise-row"
      state={skipped ? 'skipped' : completed ? 'completed' : 'open'}
      background={dimmed ? '' : 'MORE'}
      secondaryBackground={dimmed ? 'UNDO' : 'DONE'}
      confirmDismiss={(direction) => tile.confirmDismissWCS(direction)}
      tileHeight={height * 0.14}
      leading={
        <LeadingThumbnail
          color={color}
          completed={completed}
          skipped={skipped}
          videoUrl={tile.wcsExerciseModel?.videoUrl ?? null}
          seed={name}
          onTap={() => tile.onThumbnailImageClick()}
        />
      }
      mainContent={
        <div style={{ fontFamily: Fonts.din }}>
          <RowName text={StringEx.translate(name).toUpperCase()} dimmed={dimmed} />
          {tile.isWCSDescriptionVisible && (
            // Instructions are the coach's own words: shown as written.
            <div
              data-testid="wcs-instructions"
              style={{
                color: dimmed ? DIMMED : 'rgba(255,255,255,0.54)',
                fontSize: scaled(15),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {instructions.toUpperCase()}
            </div>
          )}
        </div>
      }
      trailing={<TrailingActionIcon hidden={skipped} completed={completed} />}
    />
  );
}
