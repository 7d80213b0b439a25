import { useBloc } from '../navigator/bloc_provider';
import { useStream } from '../components/use_stream';
import { SessionViewerBloc } from '../modules/session_viewer/session_viewer_bloc';

/**
 * A bare "/SessionViewerScreen" for the browser tests while the app has no runner screen:
 * the session's name and its sets, each with its load and whether it is done. The tests
 * drive the runner's bloc through the shell's handle.
 */
export function RunnerStandIn() {
  const bloc = useBloc(SessionViewerBloc);
  const session = useStream(bloc.sessionSubject, bloc.sessionModel);
  const sets = (session?.grouping ?? []).flatMap((group) => group.sets.flat());
  return (
    <main data-testid="runner-stand-in" style={{ padding: 16, color: '#fff' }}>
      <h1 style={{ fontSize: 20 }}>{bloc.title}</h1>
      <ol>
        {sets.map((set, i) => (
          <li key={set.setId ?? i} data-testid="runner-set">
            {`${set.loadKg ?? 0} kg ${set.endDateTime === null ? 'to do' : 'done'}`}
          </li>
        ))}
      </ol>
    </main>
  );
}
