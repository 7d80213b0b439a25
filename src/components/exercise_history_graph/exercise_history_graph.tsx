/*
 * Lays out the history panel from what the cubit holds and sends both button presses back to it.
 * The component has no state or subscription of its own, so a change in the cubit's sessions
 * appears only when the panel is rendered again. The graph takes the height left between the two
 * buttons.
 */
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { Fonts } from '../color_extensions';
import { CloseIcon } from '../icons';
import { generateProportionateFontSize } from '../proportionate_size';
import { appScreenWidth } from '../screen_size';
import type { ExerciseHistoryGraphCubit } from './exercise_history_graph_cubit';
import { HalfScreenLoadGraph } from './half_screen_load_graph';

/**
 * Runs at each render, not once at import, so the texts are looked up when they are shown.
 */
const t = (text: string) => StringEx.translate(text);

/**
 * The exercise history panel: the latest session with the exercise and the time since,
 * the two-week load graph, and "History", which closes the panel.
 */
export function ExerciseHistoryGraph({ cubit }: { cubit: ExerciseHistoryGraphCubit }) {
  // A width of 0 in the cubit counts as unknown and is replaced by the app's screen width; the
  // session button takes half of the result.
  const width = cubit.screenWidth > 0 ? cubit.screenWidth : appScreenWidth();
  // The cubit answers ' --' when there is no completed session, and the comparison below hides the
  // button on exactly that text, leading space included. In other cases that space separates the
  // time from the label.
  const since = cubit.timesSinceLastSessionText();
  // A failed opening is caught and logged, since a click handler's promise has nobody waiting for
  // it. `closeGraph` is handed over as a bare reference, so it has to work without being called on
  // the cubit.
  return (
    <div
      data-testid="exercise-history-graph"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: Fonts.din,
        background: '#1B2129',
      }}
    >
      {since !== ' --' && (
        <button
          type="button"
          data-testid="latest-session-button"
          onClick={() =>
            void cubit.latestSessionOnPressed().catch(log('Opening the latest session failed'))
          }
          style={{
            alignSelf: 'center',
            width: width / 2,
            margin: '10px 0',
            padding: '8px 4px',
            border: 'none',
            borderRadius: 4,
            background: '#2C3642',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
            color: '#fff',
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(14, width),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {t('Latest Session').toUpperCase()}
          <span style={{ color: '#99A0A9' }}>{since}</span>
        </button>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <HalfScreenLoadGraph
          sessions={cubit.twoWeeksSessions}
          exerciseId={cubit.exerciseId}
          width={width}
        />
      </div>
      <button
        type="button"
        onClick={cubit.closeGraph}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          alignSelf: 'flex-start',
          margin: '0 0 8px 8px',
          padding: '6px 10px',
          background: 'none',
          border: 'none',
          color: '#99A0A9',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(15, width),
        }}
      >
        <CloseIcon size={18} color="#99A0A9" />
        {t('History').toUpperCase()}
      </button>
    </div>
  );
}
