/*
 * Shows a session's statistics while the bloc reports it completed and renders nothing otherwise,
 * with a callback that opens the rating again.
 */
import { useEffect, useState } from 'react';
import { SummaryStatistics } from '../../components/summary_statistics';
import { logFailure } from '../../helpers/tavo_logger';
import { useBloc } from '../../navigator/bloc_provider';
import { SessionViewerBloc } from './session_viewer_bloc';

/** The figures of a session that is over, computed again each time it is marked over. */
export function SummaryPanel() {
  const bloc = useBloc(SessionViewerBloc);
  const [figures, setFigures] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    // Unsubscribing does not cancel a summaryStatistics call already under way, so this flag keeps
    // a result that settles after the cleanup from being set.
    let live = true;
    const subscription = bloc.isCompletedSubject.subscribe((completed) => {
      if (!completed) {
        // Drops the old figures at once, so the panel disappears as soon as the session is no
        // longer completed.
        setFigures(null);
        return;
      }
      bloc.summaryStatistics().then(
        (next) => live && setFigures(next),
        // A failed computation shows no panel.
        () => live && setFigures(null),
      );
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [bloc]);
  if (figures === null) return null;
  return (
    <SummaryStatistics
      statistics={figures}
      updateFunction={() => {
        bloc.showRPEModal(false).catch(logFailure('Rating the session again failed'));
      }}
    />
  );
}
