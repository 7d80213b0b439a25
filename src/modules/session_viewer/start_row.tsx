/*
 * Draws the row that starts a session and, once it runs, shows its clock and the button that ends
 * it. Both faces are in the tree at once; the started flag from the bloc's stream decides which
 * one is opaque and takes pointer input, and also sets the row's background. Presses go to the
 * bloc, and its stream brings the new state back here, while the end button's label and visibility
 * come from plain bloc fields read at render time.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { Fonts } from '../../components/color_extensions';
import { AlarmIcon } from '../../components/row_icons';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure } from '../../helpers/tavo_logger';
import { useBloc } from '../../navigator/bloc_provider';
import { PAGE, RUNNING } from './runner_looks';
import { SessionViewerBloc } from './session_viewer_bloc';

const t = (text: string) => StringEx.translate(text);

/** The start button, or the session clock and the end button. */
export function StartRow() {
  const bloc = useBloc(SessionViewerBloc);
  const started = useStream(bloc.isStartedSubject, bloc.isStarted);
  // The initialiser runs on mount and not on later renders, so the row stays with one clock stream
  // instead of asking for another whenever it draws.
  const [clock] = useState(() => bloc.restTime());
  const time = useStream(clock, '00:00:00');
  // The counter's value is not read; bumping it makes React render the row again after the end
  // button's work.
  const [, rebuild] = useState(0);
  const width = appScreenWidth();
  const height = appScreenHeight();
  useEffect(() => {
    // The clock's third asks again, so a clock that was not running starts with the session.
    if (started) bloc.restTime();
  }, [bloc, started]);
  // Doubles as the key for the translation, so upper-casing waits until after it: 'End Session' is
  // looked up as written and the result is then shown in capitals.
  const endLabel = bloc.testModel === null ? 'End Session' : 'Calculate 1RM';
  // The start button and the clock lie on one another and cross-fade as the session starts.
  const layer = (shown: boolean): CSSProperties => ({
    position: 'absolute',
    inset: `${height * 0.012}px 0`,
    display: 'flex',
    alignItems: 'center',
    opacity: shown ? 1 : 0,
    pointerEvents: shown ? 'auto' : 'none',
    transition: 'opacity 350ms',
  });
  return (
    <div
      data-testid="start-row"
      style={{
        height: height * 0.1,
        padding: `${height * 0.012}px 0`,
        borderBottom: `${width * 0.004}px solid #263448`,
        background: started ? RUNNING : PAGE,
        transition: 'background 300ms',
        position: 'relative',
      }}
    >
      <div style={layer(!started)}>
        <div style={{ flex: 3 }} />
        <div style={{ flex: 4 }}>
          <TavoBlueActionButton
            text={started ? '' : t('Start Session')}
            isFullWidth
            testId="start-session"
            onPressed={() => {
              // Asks the bloc rather than the rendered flag, which can lag behind: a second press
              // before the next render would still see started as false.
              if (bloc.isStarted) return;
              bloc.readyButtonPressed().catch(logFailure('Starting the session failed'));
            }}
          />
        </div>
        <div style={{ flex: 3 }} />
      </div>
      <div style={{ ...layer(started), fontFamily: Fonts.din }}>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AlarmIcon size={scaled(20)} color="rgba(255,255,255,0.24)" />
          <span
            data-testid="session-clock"
            style={{ color: '#fff', fontSize: scaled(26), marginLeft: 4 }}
          >
            {time}
          </span>
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            data-testid="end-session"
            onClick={() => {
              // Neither testModel nor isIncompleteTest reaches the row through a stream, so it
              // draws again once the press has been dealt with. If the promise rejects, that
              // redraw is skipped and the failure is logged.
              bloc
                .ctaButtonPressed()
                .then(() => rebuild((n) => n + 1))
                .catch(logFailure('Ending the session failed'));
            }}
            style={{
              visibility: bloc.isIncompleteTest ? 'hidden' : 'visible',
              background: RUNNING,
              border: 'none',
              color: 'rgba(255,255,255,0.24)',
              fontFamily: Fonts.din,
              fontSize: scaled(15),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
              minHeight: 44,
            }}
          >
            <span style={{ width: height * 0.014, height: height * 0.014, background: '#fff' }} />
            {t(endLabel).toUpperCase()}
          </button>
        </div>
      </div>
    </div>
  );
}
