/*
 * Shows the teams that the bloc finds and keeps each row's sync mark up to date. The list is read
 * when the screen mounts; each row then reads its own mark through the same bloc, so one failing
 * read leaves the others alone. A click asks the bloc to open the team's layout, and once that
 * promise resolves the row reads its mark again. Every read ignores its answer after its effect
 * has been cleaned up, and failures go to the log.
 */
import { useEffect, useState } from 'react';
import { BackTitleBar } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { TeamModel } from '../../models/team_model';
import { userPrompts } from '../../services/user_prompts';
import { SyncExerciseTileBloc } from './sync_exercise_tile_bloc';

const t = (text: string) => StringEx.translate(text);

/** The coach's teams, each with the mark of synced tiles, opening the team's layout. */
export function SyncExerciseTileScreen() {
  const bloc = useBloc(SyncExerciseTileBloc);
  const [teams, setTeams] = useState<TeamModel[]>([]);

  useEffect(() => {
    // Turned off by the cleanup below, so an answer that comes after the screen has gone, or after
    // the bloc has changed, no longer sets state. A failed read leaves the list as it was, which
    // is empty on the first try.
    let live = true;
    bloc
      .allTeams()
      .then((found) => live && setTeams(found))
      .catch(log('Reading the teams failed'));
    return () => {
      live = false;
    };
  }, [bloc]);

  return (
    <div
      data-testid="sync-exercise-tile-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar
        title={t('Select Team').toUpperCase()}
        action={
          <BandConnectionStatusButton
            onPressed={() =>
              void userPrompts
                .showBandConnectionModal({ shouldPopFirst: false })
                .catch(log('The band connection modal failed'))
            }
          />
        }
      />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
        {teams.map((team) => (
          <SyncExerciseTeamRow key={team.id ?? ''} bloc={bloc} team={team} />
        ))}
      </ul>
    </div>
  );
}

/** A team's row: its name, the green mark while its tiles are synced, and an arrow. */
function SyncExerciseTeamRow({ bloc, team }: { bloc: SyncExerciseTileBloc; team: TeamModel }) {
  // Starts as false, so no mark shows until the first read says the team is synced.
  const [synced, setSynced] = useState(false);
  // Never shown: its only use is as a dependency of the effect below, where a new value forces
  // another read although bloc and team are the same.
  const [reads, setReads] = useState(0);
  const width = appScreenWidth();

  useEffect(() => {
    let live = true;
    // A failed read keeps the mark last known instead of clearing it.
    bloc
      .isSyncEnabled(team.id ?? '')
      .then((on) => live && setSynced(on))
      .catch(log('Reading the sync mark failed'));
    // Runs before each new read as well as on unmount, so a slow earlier read can't overwrite the
    // answer of a later one.
    return () => {
      live = false;
    };
  }, [bloc, team, reads]);

  return (
    <li>
      <button
        type="button"
        className="tavo-plain-button"
        data-testid="sync-team-row"
        onClick={() => {
          // The count goes up only when the promise resolves, because the lock may have changed in
          // the layout by then. The updater form counts correctly even if several openings resolve
          // together. If opening fails, the mark is not read again.
          bloc
            .navigateToSyncTeamExerciseTile(team)
            .then(() => setReads((n) => n + 1))
            .catch(log('Opening the team layout failed'));
        }}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '18px 20px',
          borderBottom: '1px solid #262E3A',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(18, width),
          textAlign: 'left',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {team.name ?? ''}
        </span>
        {synced && (
          <svg
            role="img"
            aria-label={t('Synced')}
            width={20}
            height={20}
            viewBox="0 0 24 24"
            data-testid="sync-mark"
          >
            <path
              fill="#24A587"
              d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0020 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 004 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z"
            />
          </svg>
        )}
        <span style={{ flex: 1 }} />
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#99A0A9" d="M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
        </svg>
      </button>
    </li>
  );
}
