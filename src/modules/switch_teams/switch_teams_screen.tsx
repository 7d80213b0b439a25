/*
 * Draws the coach's team picker and the swipe that deletes a team. The list comes from the bloc's
 * stream, and the presses and swipes go back to the bloc, which opens the next screen or asks
 * before deleting. A row never removes itself: it slides aside, waits for the bloc's answer, and
 * disappears when the stream delivers a list without it. After a team is added, a loading overlay
 * covers the picker until the next list arrives.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import { EMPTY } from 'rxjs';
import { FirebasePerformanceInterface } from '../../api/firebase_interface/firebase_performance_interface';
import { PerformanceTraces } from '../../api/firebase_interface/firebase_performance_interface';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { EmptyState } from '../../components/empty_states';
import { LoadingOverlay } from '../../components/loading_overlay';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { DeviceStatus } from '../../services/device_status';
import type { TeamModel } from '../../models/team_model';
import { locator } from '../../services/service_locator';
import { OfflineBanner } from '../error/offline_banner';
import { SwitchTeamsBloc } from './switch_teams_bloc';
import { WEB_PORTAL_ADDRESS } from '../../app_config/external_links';

const t = (text: string) => StringEx.translate(text);
/**
 * The share of the row's own width a slow drag must cover: on a row 300 px wide, 270 px.
 */
const DISMISS_FRACTION = 0.9;
/**
 * In pixels per millisecond, the unit of the gesture library, so 0.5 is 500 px a second.
 */
const FLING_VELOCITY = 0.5;

/** The team picker: the coach's teams, "add team", and "train as" the coach. */
export function SwitchTeamsScreen() {
  const bloc = useBloc(SwitchTeamsBloc);
  const width = appScreenWidth();
  // EMPTY completes without a value, so without a signed-in coach `teams` stays null and the empty
  // state shows. The same holds until the first list arrives.
  const teams = useStream(bloc.teams ?? EMPTY, null);
  // Kept in a ref because putting the overlay up or down must not render the screen again, and the
  // cleanup needs the current one, not the one of the first render.
  const overlay = useRef<LoadingOverlay | null>(null);
  const connected = DeviceStatus.instance().isConnectedToTheInternetController;

  useEffect(() => {
    DeviceStatus.instance()
      .updateInternetConnectionStream()
      .catch(log('Probing the connection failed'));
    // Leaving the picker before a refreshed list arrives would otherwise leave the overlay
    // standing over the next screen.
    return () => overlay.current?.remove();
  }, []);

  // A refreshed list (after a new team) takes the add-team overlay down.
  useEffect(() => {
    // Runs on mount and on each new list, not just after a team was added. The optional call below
    // makes it harmless when no overlay is up.
    locator
      .get(FirebasePerformanceInterface)
      .stopTrace(PerformanceTraces.creatingNewTeam)
      .catch(log('Stopping the trace failed'));
    overlay.current?.remove();
    overlay.current = null;
  }, [teams]);

  // Handed to the add-team form as its `onCreated`, so it runs after the save and before the form
  // closes. An overlay still up is removed first; otherwise the ref would lose hold of it and
  // nothing could take it down.
  const showLoadingOverlay = () => {
    overlay.current?.remove();
    overlay.current = new LoadingOverlay(t('Loading data'));
  };

  // Each row's swipe passes the length of the list now on screen, and from that number the bloc
  // knows when a team is the last one and refuses to delete it.
  return (
    <div
      data-testid="switch-teams-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <BackTitleBar
        title={t('Select Team').toUpperCase()}
        action={
          <button
            type="button"
            className="tavo-plain-button"
            data-testid="add-team-button"
            onClick={() =>
              void bloc.navigateToAddTeamScreen(showLoadingOverlay).catch(log('Add team failed'))
            }
            style={{
              color: '#fff',
              padding: '12px 8px',
              fontFamily: Fonts.din,
              fontSize: generateProportionateFontSize(14, width),
              display: 'flex',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M11 5h2v14h-2zM5 11h14v2H5z" fill="currentColor" />
            </svg>
            {t('add team').toUpperCase()}
          </button>
        }
      />
      <OfflineBanner isConnected={connected} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {teams === null || teams.length === 0 ? (
          <EmptyState
            image="assets/images/profile-pic.png"
            title="No Teams Yet"
            text={`${t('Click Add Team to create a team. You can also create teams using the Portal, visit')} ${WEB_PORTAL_ADDRESS} ${t('on your computer to start.')}`}
            screenWidth={width}
          />
        ) : (
          <ul
            aria-label={t('Teams')}
            style={{ listStyle: 'none', margin: 0, padding: '8px 0', overflowX: 'hidden' }}
          >
            {teams.map((team) => (
              <TeamRow
                key={team.id ?? ''}
                team={team}
                width={width}
                onChosen={() => bloc.chooseTeam(team)}
                onDismiss={() => bloc.requestDeleteTeam(team, teams.length)}
              />
            ))}
          </ul>
        )}
      </div>
      <div style={{ padding: '12px 5% calc(16px + env(safe-area-inset-bottom))' }}>
        <TavoBlueActionButton
          testId="train-as-button"
          text={`${t('train as')} ${bloc.coachGivenName}`}
          isFullWidth
          onPressed={() => void bloc.switchAthleteToCoach().catch(log('Train as failed'))}
        />
      </div>
    </div>
  );
}

/**
 * A team's card; swiped from its end towards its start past 90 % of its width (or
 * flung), it asks to be deleted and slides back unless it was.
 */
function TeamRow({
  team,
  width,
  onChosen,
  onDismiss,
}: {
  team: TeamModel;
  width: number;
  onChosen: () => void;
  /**
   * Settles with true once the team is deleted and false if it stays; the row slides back on false
   * and on a rejection.
   */
  onDismiss: () => Promise<boolean>;
}) {
  // How far the card is shifted, in pixels: 0 at rest, negative while it is moved to the left,
  // never positive.
  const [offset, setOffset] = useState(0);
  // True from a completed swipe until the deletion is settled.
  const [asking, setAsking] = useState(false);
  const rowRef = useRef<HTMLLIElement | null>(null);
  // A drag ends with a click on the card: that click opens nothing.
  const dragged = useRef(false);
  const bind = useDrag(
    ({ down, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      // A tap is left to the button's click handler. While an answer is pending, further drags are
      // ignored, since they could move the card back or ask a second time.
      if (tap || asking) return;
      // Movement to either side counts, so a drag to the right, which does not shift the card,
      // does not open the team either.
      if (Math.abs(mx) > 3) dragged.current = true;
      const rowWidth = rowRef.current?.offsetWidth ?? width;
      // Caps the shift at zero: a movement of -40 px gives -40, one of 40 px gives 0.
      const left = Math.min(0, mx);
      if (down) {
        setOffset(left);
        return;
      }
      // The velocity carries no sign, so the direction must tell a fling to the left from one to
      // the right. On a 300 px row a slow release at -200 px slides back, while one at -60 px with
      // 0.8 px/ms to the left goes through.
      const past = -left >= DISMISS_FRACTION * rowWidth || (vx > FLING_VELOCITY && dx < 0);
      if (!past) {
        setOffset(0);
        return;
      }
      // The card is parked fully outside the row while the coach decides. After a deletion it
      // stays there until the new list drops the row; setting it to 0 would show the deleted team
      // again for a moment.
      setOffset(-rowWidth);
      setAsking(true);
      onDismiss()
        .then((deleted) => {
          if (!deleted) setOffset(0);
        })
        .catch((error: unknown) => {
          setOffset(0);
          // `log` returns the handler, so it is called at once with the error; the separate catch
          // is there to bring the card back as well.
          log('Deleting the team failed')(error);
        })
        .finally(() => setAsking(false));
    },
    { axis: 'x', filterTaps: true },
  );

  // Two layers fill the row: the red "Delete" strip, displayed only while the card is shifted, and
  // the card above it. During a drag the card has no transition and follows the finger; it eases
  // when it returns to 0 or is parked. `pan-y` leaves vertical scrolling to the browser while
  // sideways drags come here.
  return (
    <li
      ref={rowRef}
      data-testid="team-row"
      style={{
        position: 'relative',
        margin: '6px 4%',
        height: 64,
        touchAction: 'pan-y',
        overflow: 'hidden',
        borderRadius: 6,
      }}
    >
      <div
        aria-hidden={offset === 0}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#D32F2F',
          borderRadius: 6,
          display: offset < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: '0 20px',
          color: '#fff',
          fontFamily: Fonts.din,
        }}
      >
        {t('Delete')}
      </div>
      <button
        type="button"
        {...bind()}
        className="tavo-plain-button"
        onClick={() => {
          // Swallows the one click that follows a drag and resets the flag, so the next press
          // chooses the team again.
          if (dragged.current) dragged.current = false;
          else onChosen();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          borderRadius: 6,
          background: '#262E3A',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(18, width),
          transform: `translateX(${offset}px)`,
          transition: offset === 0 || asking ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
          userSelect: 'none',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          padding: '0 16px',
        }}
      >
        {team.name ?? ''}
      </button>
    </li>
  );
}
