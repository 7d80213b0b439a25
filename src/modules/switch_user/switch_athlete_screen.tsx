/*
 * Draws the picker in which a coach finds an athlete of one team and switches to them. The bloc
 * keeps the state: its filtered list and sort order come in as streams, while typing, sort
 * choices, taps, back and add go out as calls on it. The screen hands the list, or null before the
 * first one, to the grid, which shows placeholders, an empty message or real tiles. Both
 * components share one performance trace: the screen starts it after mounting, and the grid stops
 * it once the pictures have loaded or the list is empty.
 */
import { AppBar, Toolbar } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import {
  FirebasePerformanceInterface,
  PerformanceTraces,
} from '../../api/firebase_interface/firebase_performance_interface';
import { BackArrowGlyph } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { EmptyState } from '../../components/empty_states';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { AthleteTile } from '../../components/quick_access_athletes/athlete_tile';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { DeviceStatus } from '../../services/device_status';
import type { UserModel } from '../../models/user_model';
import { locator } from '../../services/service_locator';
import { OfflineBanner } from '../error/offline_banner';
import { WEB_PORTAL_ADDRESS } from '../../app_config/external_links';
import {
  MembersSortType,
  membersSortTypeName,
  SORT_CONTROL_ITEMS,
  SwitchAthleteBloc,
} from './switch_athlete_bloc';

const t = (text: string) => StringEx.translate(text);
/**
 * Shared by the back and add buttons, which each add their own font size. With no flexing and no
 * wrapping they keep their full width, so a long team name between them is what gets cut with an
 * ellipsis.
 */
const BAR_BUTTON = {
  flex: 'none',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '12px 6px',
  fontFamily: Fonts.din,
  whiteSpace: 'nowrap',
} as const;

/** The athlete picker of one team: search, sort, the grid of athletes and "Add Athlete". */
export function SwitchAthleteScreen() {
  const bloc = useBloc(SwitchAthleteBloc);
  const width = appScreenWidth();
  // Sizes the search row at 8% of the screen height: 800 gives a 64 px row, whose two controls at
  // 62% are about 40 px high.
  const height = appScreenHeight();
  // Null means no list has arrived yet and must stay distinct from an empty list: the grid shows
  // placeholders for the first and the empty message for the second.
  const members = useStream<UserModel[] | null>(bloc.filteredTeamMembers, null);
  // The select compares untranslated upper-case values, so First_Name becomes "FIRST NAME" in any
  // language; only the option labels are translated. Picking "SORT BY" matches no order in the
  // bloc and leaves this value as it was.
  const sortType = useStream(bloc.membersSortTypeController, MembersSortType.First_Name);
  const connected = DeviceStatus.instance().isConnectedToTheInternetController;
  const performance = locator.get(FirebasePerformanceInterface);

  useEffect(() => {
    performance
      .startTrace(PerformanceTraces.loadSelectAthletesScreenAndTiles)
      .catch(log('Starting the trace failed'));
    DeviceStatus.instance()
      .updateInternetConnectionStream()
      .catch(log('Probing the connection failed'));
  }, [performance]);

  // The bloc decides where back leads: it puts the team picker in place of this screen when it was
  // opened straight on a team, and pops otherwise.
  const back = () => bloc.onBackPress();
  const fontSize = generateProportionateFontSize(14, width);

  // The bars keep their height and the grid's container takes the rest; its zero minimum height
  // lets it shrink and scroll by itself instead of pushing the bars away.
  return (
    <div
      data-testid="switch-athlete-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <AppBar position="static" elevation={0} sx={{ background: '#262E3A' }}>
        <Toolbar disableGutters sx={{ minHeight: 56, gap: 0.5, px: 0.5 }}>
          <button
            type="button"
            className="tavo-plain-button"
            onClick={back}
            aria-label={t('Teams')}
            style={{ ...BAR_BUTTON, fontSize }}
          >
            <BackArrowGlyph size={22} />
            {t('Teams').toUpperCase()}
          </button>
          <h1
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              textAlign: 'center',
              fontFamily: Fonts.din,
              fontWeight: 500,
              fontSize: generateProportionateFontSize(18, width),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {t(bloc.team.name ?? '').toUpperCase()}
          </h1>
          <button
            type="button"
            className="tavo-plain-button"
            data-testid="add-athlete-button"
            onClick={() => void bloc.addAthlete().catch(log('Adding an athlete failed'))}
            style={{ ...BAR_BUTTON, fontSize }}
          >
            <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M11 5h2v14h-2zM5 11h14v2H5z" fill="currentColor" />
            </svg>
            {t('Add Athlete').toUpperCase()}
          </button>
        </Toolbar>
      </AppBar>
      <div
        style={{
          height: 0.08 * height,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 3%',
          background: '#262E3A',
          flex: 'none',
        }}
      >
        <label
          style={{
            flex: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: '#1B2129',
            borderRadius: 6,
            padding: '0 8px',
            height: '62%',
          }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#99A0A9"
              d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0016 9.5 6.5 6.5 0 109.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
            />
          </svg>
          <input
            type="search"
            aria-label={t('Search For Athletes')}
            placeholder={t('Search For Athletes').toUpperCase()}
            autoComplete="off"
            onChange={(event) => bloc.onSearchInputChanged(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              background: 'transparent',
              border: 'none',
              outline: 'none',
              color: '#fff',
              fontFamily: Fonts.din,
              fontSize,
            }}
          />
        </label>
        <select
          aria-label={t('Sort By')}
          value={membersSortTypeName(sortType).toUpperCase()}
          onChange={(event) => bloc.onSortTypeChanged(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: '62%',
            background: '#1B2129',
            color: '#fff',
            border: 'none',
            borderRadius: 6,
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(13, width),
            padding: '0 4px',
          }}
        >
          {SORT_CONTROL_ITEMS.map((item) => (
            <option key={item} value={item.toUpperCase()}>
              {t(item).toUpperCase()}
            </option>
          ))}
        </select>
      </div>
      <OfflineBanner isConnected={connected} />
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onClick={(event) => {
          // Clicks on tiles bubble up to this container too. Comparing target with currentTarget
          // limits the keyboard closing to clicks on the bare area around the grid.
          if (event.target === event.currentTarget) Utils.closeTheKeyboard();
        }}
      >
        <AthleteGrid bloc={bloc} members={members} width={width} />
      </div>
    </div>
  );
}

function AthleteGrid({
  bloc,
  members,
  width,
}: {
  bloc: SwitchAthleteBloc;
  members: UserModel[] | null;
  width: number;
}) {
  const performance = locator.get(FirebasePerformanceInterface);
  // One placeholder per team member, so a team of six starts with six shimmering tiles. The memo
  // keeps the same array across renders for as long as the bloc stays the same.
  const placeholders = useMemo(() => bloc.generateListFakeUser(), [bloc]);
  const shown = members ?? placeholders;
  const isShimmer = members === null;
  // The screen's load ends once every picture of the first real set of tiles has loaded.
  const loaded = useRef(new Set<string>());
  // A ref outlives re-renders and causes none when changed, so the trace is stopped at most once
  // per mounted grid, however often the list changes later.
  const stopped = useRef(false);
  // Recreated on each render, so the count it reports is that of the list being shown: 12 members
  // give "12".
  const stop = () => {
    if (stopped.current) return;
    stopped.current = true;
    performance
      .stopTrace(PerformanceTraces.loadSelectAthletesScreenAndTiles, {
        onStopAttribute: { NumberOfAthlete: String(members?.length ?? 0) },
      })
      .catch(log('Stopping the trace failed'));
  };
  // An empty list has no tiles to report a loaded picture, so the trace has to end here. Without a
  // dependency list this runs after every render, and the stopped flag makes repeats harmless.
  useEffect(() => {
    if (members !== null && members.length === 0) stop();
  });

  // This early return must stay below the hooks above, since React needs the same hooks to run in
  // the same order on every render.
  if (!isShimmer && shown.length === 0) {
    return (
      <EmptyState
        image="assets/images/profile-pic.png"
        title="No Athletes Yet"
        text={`${t('Click Add Athlete to create an athlete profile on this team. You can also bulk create athletes using the Portal, visit')} ${WEB_PORTAL_ADDRESS} ${t('on your computer to start.')}`}
        screenWidth={width}
      />
    );
  }
  const onLoaded = (id: string) => {
    // Placeholder tiles may report pictures too, but those must not count towards the real set.
    if (isShimmer || members === null) return;
    loaded.current.add(id);
    // Checks the members of the current render against all ids gathered so far. With a, b and c
    // shown, loading a and b is not enough; c completes the set and stops the trace.
    if (members.every((member) => loaded.current.has(member.userId ?? ''))) stop();
  };
  return (
    <ul
      aria-label={t('Athletes')}
      data-testid="athlete-grid"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '8px 2%',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
      }}
    >
      {shown.map((member, index) => (
        <li key={isShimmer ? `placeholder-${index}` : (member.userId ?? index)}>
          <div style={{ aspectRatio: '1 / 1' }}>
            <AthleteTile
              width={width}
              athlete={member}
              isShimmer={isShimmer}
              loadingUserIdController={bloc.loadingUserIdController}
              onImageLoaded={() => onLoaded(member.userId ?? '')}
              switchAthleteCallback={() => {
                // A placeholder stands for no athlete, so its taps are dropped. The bloc ignores a
                // second tap during a switch and rethrows a failure after allowing taps again,
                // which is why the error is caught and logged here.
                if (!isShimmer) bloc.onAthleteTilePress(member).catch(log('The switch failed'));
              }}
            />
          </div>
        </li>
      ))}
    </ul>
  );
}
