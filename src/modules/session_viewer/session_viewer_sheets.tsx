/*
 * Shows one exercise's finished sets in a half-height panel and picks those sets out of the
 * sessions it is given. The component passes its sessions through completedSetsOf, then draws one
 * row per set with the local end date, the rep count and the load in the athlete's unit. It keeps
 * no state and loads nothing. No date window is applied here, so the caller has to pass sessions
 * that match the two weeks named in the texts.
 */
import { Fonts } from '../../components/color_extensions';
import { HistoryIcon } from '../../components/row_icons';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { formatDatePattern } from '../../helpers/date_formatting';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';

const t = (text: string) => StringEx.translate(text);

/** The completed sets of one exercise in the given sessions, latest first. */
export function completedSetsOf(
  exerciseId: string,
  sessions: readonly SessionModel[],
): SessionSetModel[] {
  // Each group holds its sets as nested lists, so flat() opens them before the filter. The filter
  // has to come before the sort, because the sort reads endDateTime without a null check. With end
  // times 1000, null and 3000 the result is 3000, 1000. The sort works on a fresh array, so the
  // sessions keep their order.
  return sessions
    .flatMap((session) => session.grouping.flatMap((group) => group.sets.flat()))
    .filter((set) => set.exerciseId === exerciseId && set.endDateTime !== null)
    .sort((a, b) => b.endDateTime!.millisecondsSinceEpoch - a.endDateTime!.millisecondsSinceEpoch);
}

/**
 * "History" of a set row: the athlete's sets of the exercise in the last two weeks, half
 * the screen high, closed by its "History" button.
 */
export function ExerciseHistorySheet({
  exerciseId,
  sessions,
  weightUnit,
  onClose,
}: {
  exerciseId: string;
  sessions: readonly SessionModel[];
  weightUnit: string;
  onClose: () => void;
}) {
  // Paddings are shares of the screen width: at 400 wide, 0.04 gives 16 px and 0.06 gives 24 px.
  const width = appScreenWidth();
  const sets = completedSetsOf(exerciseId, sessions);
  // Upper case is for the label alone; the conversion below gets the unit as it was passed.
  const unit = weightUnit.toUpperCase();
  return (
    <div
      data-testid="exercise-history-sheet"
      style={{
        height: appScreenHeight() * 0.5,
        background: '#263448',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: Fonts.din,
        color: '#fff',
      }}
    >
      <div
        style={{
          padding: `${width * 0.04}px ${width * 0.06}px`,
          fontSize: scaled(18),
          color: 'rgba(255,255,255,0.6)',
        }}
      >
        {t('Last two weeks').toUpperCase()}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${width * 0.06}px` }}>
        {sets.length === 0 ? (
          <p style={{ color: 'rgba(255,255,255,0.54)', fontSize: scaled(16) }}>
            {t('No sets of this exercise in the last two weeks')}
          </p>
        ) : (
          sets.map((set, index) => (
            <div
              key={set.setId ?? index}
              data-testid="history-set"
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                padding: '8px 0',
                borderBottom: '1px solid #314158',
                fontSize: scaled(16),
              }}
            >
              <span style={{ color: 'rgba(255,255,255,0.6)' }}>
                {formatDatePattern(set.endDateTime!.toLocal(), 'd MMM')}
              </span>
              <span>
                {`${set.reps?.averageVelocity?.length ?? 0} ${t('Reps').toUpperCase()} × ${Math.trunc(
                  UnitHelpers.getLoadInPreferredUnitInInt(set.loadKg, weightUnit),
                )} ${unit}`}
              </span>
            </div>
          ))
        )}
      </div>
      <div style={{ padding: width * 0.04 }}>
        <TavoBlueActionButton
          text={t('History')}
          onPressed={onClose}
          buttonColor={0xff314158}
          isFullWidth
          buttonIcon={HistoryIcon}
          testId="close-history"
        />
      </div>
    </div>
  );
}
