/*
 * Draws the modal in which a user pairs a band, watches a connection attempt, and handles a
 * connected band. The modal itself picks one of two bodies: the band card with its buttons, or the
 * list of found bands with its progress ring. Both bodies look up the same bloc, which holds the
 * state of this showing, and read it through streams. Taps go back to the bloc as promises that
 * are not awaited; a failure is logged and the screen changes when a stream emits. The
 * location-service dialog is opened through a callback handed to the bloc, so the bloc itself
 * draws nothing.
 */
import { Switch } from '@mui/material';
import { EXTERNAL_LINKS } from '../../app_config/external_links';
import { CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import type { TavoBand } from '../../api/bluetooth_interface/tavo_band';
import { TavoLogger } from '../../helpers/tavo_logger';
import { showDialog } from '../../navigator/dialogs';
import { usePopGuard } from '../../navigator/navigator_view';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { BarModeSegmentedControl } from '../bar_mode_segmented_control';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../color_extensions';
import { ExternalLink } from '../external_link';
import { appScreenHeight, appScreenWidth } from '../screen_size';
import { TavoBlueActionButton } from '../tavo_blue_action_button';
import { TavoDynamicModal } from '../tavo_dynamic_modal';
import { useStream } from '../use_stream';
import {
  BandConnectionModalBloc,
  type ConnectedButtonTextState,
  type UserOptionKey,
  type UserOptions,
} from './band_connection_modal_bloc';
import { BandImage } from './band_image';

/**
 * The buying link and the upgrade link both lead to this address; they differ only in their
 * wording.
 */
export const BAND_PRODUCTS_PAGE = EXTERNAL_LINKS.products;

/**
 * Also the card's ring colour while no band is connected, so the ring blends into the modal yet
 * keeps its 3 px and the layout does not shift on connecting.
 */
const BACKGROUND = '#1E252E';
const CARD = '#2C3642';
/**
 * The main button repeats this colour as the number 0xff2499f2, so a change here has to be made
 * there too.
 */
const ACCENT = '#2499F2';

/**
 * The texts are handed to the translation before they are upper-cased, so a changed wording needs
 * its translations changed as well. The Record type makes a new state fail to compile until it has
 * a title.
 */
const TITLES: Record<ConnectedButtonTextState, string> = {
  CONNECTED: 'Band Connected',
  NOT_CONNECTED: 'Connect Your Band',
  ACCESS: 'Allow Location Access',
};
const BUTTON_LABELS: Record<ConnectedButtonTextState, string> = {
  CONNECTED: 'Done',
  NOT_CONNECTED: 'Pair Band',
  ACCESS: 'Grant Access',
};
const SEARCH_TITLE = 'Find Your TAVO Band';
const OLDER_BAND_QUESTION = 'Have A First Generation TAVO Band?';

/** The dialog frame keeps 40 px free on each side of the screen. */
const modalWidth = () => Math.max(0, appScreenWidth() - 80);

/**
 * The band connection modal: pairing, a connection attempt, the connected band with its
 * placement switch, disconnecting and the live-display options.
 */
export function BandConnectionModal() {
  // The body components look up this same bloc, so the selected row, the running attempt and the
  // options are shared between them.
  const bloc = useBloc(BandConnectionModalBloc);
  const [navigation] = useState(() => locator.get(NavigationService));
  // The getter pipes a new observable at each read. The first one is kept in state so that
  // useStream gets the same object on each render.
  const [foundBands] = useState(() => bloc.onTavoBandsFound);
  // Not displayed: a new value renders the modal again, and that render reads the button state
  // afresh from a plain property of the band link.
  const permission = useStream(bloc.locationPermissionState, null);
  const connected = useStream(bloc.isConnected, false) === true;
  const bands = useStream(foundBands, null);
  const inProgress = useStream(bloc.inProgressConnectionStream, false);
  const t = (text: string) => bloc.translate(text);

  // While an attempt runs the guard refuses to close, matching the close button, which is hidden
  // for the same time. Otherwise it withdraws the found list before letting the modal go.
  usePopGuard(() => bloc.onWillPop());

  // The permission is not used inside the effect; as a dependency it makes the flags load again
  // whenever it changes.
  useEffect(() => {
    // The flags are read again at each set-up, so options changed elsewhere show.
    bloc
      .initUserOptionsController()
      .catch((error: unknown) => TavoLogger.instance().e('Reading the user flags failed', error));
  }, [bloc, permission]);

  // A missing permission outranks the connection: the result is ACCESS even with a connected band.
  const state = bloc.getConnectedButtonTextState(connected);
  const listReceived = bands !== null;
  // The search title needs a received list and no connection. With no list yet, or with a
  // connected band, the title follows the button state, so it can still read "Connect Your Band"
  // while an attempt is running.
  const title = !listReceived || connected ? t(TITLES[state]) : t(SEARCH_TITLE);

  // The modal closes without waiting for the scan to stop, so a slow or failing stop cannot hold
  // it open.
  const close = () => {
    bloc
      .stopScanningForTavoBands()
      .catch((error: unknown) => TavoLogger.instance().e('Stopping the scan failed', error));
    navigation.pop();
  };

  // The order of the cases matters. A connected band wins over a list that is still held, but a
  // running attempt wins over both, so the search view stays until the first battery report even
  // if the link already counts as connected. An attempt without a list shows that view with no
  // rows.
  let body;
  if (!inProgress && connected) body = <BandView connected state={state} />;
  else if (!inProgress && !listReceived) body = <BandView connected={false} state={state} />;
  else body = <SearchView connected={connected} bands={bands ?? []} state={state} />;

  // The two 44 px cells beside the heading keep it centred, also when the right one is empty
  // during an attempt.
  return (
    <div
      data-testid="band-connection-modal"
      style={{
        width: modalWidth(),
        maxHeight: appScreenHeight() * 0.9,
        overflowY: 'auto',
        background: BACKGROUND,
        borderRadius: 12,
        color: '#fff',
        fontFamily: Fonts.roboto,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: 20,
      }}
    >
      <div style={{ display: 'flex', width: '100%', alignItems: 'center', padding: '12px 0' }}>
        <span style={{ width: 44 }} />
        <h2
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            fontFamily: Fonts.din,
            fontSize: 20,
            letterSpacing: 1,
          }}
        >
          {title.toUpperCase()}
        </h2>
        <span style={{ width: 44, display: 'grid', placeItems: 'center' }}>
          {!inProgress && (
            <button
              type="button"
              aria-label="Close"
              onClick={close}
              className="tavo-hit-area"
              style={{
                background: 'none',
                border: 'none',
                color: '#fff',
                fontSize: 24,
                cursor: 'pointer',
              }}
            >
              ✕
            </button>
          )}
        </span>
      </div>
      {body}
    </div>
  );
}

/**
 * Shown while no attempt runs, either for a connected band or before a list has arrived. The main
 * button serves both cases: it closes the modal when connected and starts pairing otherwise.
 */
function BandView({ connected, state }: { connected: boolean; state: ConnectedButtonTextState }) {
  const bloc = useBloc(BandConnectionModalBloc);
  const t = (text: string) => bloc.translate(text);
  return (
    <>
      {connected && (
        <div style={{ margin: '4px 0 12px' }}>
          <BarModeSegmentedControl />
        </div>
      )}
      <BandCard connected={connected} />
      {connected && (
        <button
          type="button"
          onClick={() => {
            // Disconnecting also starts a new scan, so the modal moves on to the search view once
            // a list arrives. On Android with the location service off the list is withdrawn
            // instead, and the unconnected card is shown.
            bloc
              .disconnectFromTavoBand()
              .catch((error: unknown) => TavoLogger.instance().e('Disconnecting failed', error));
          }}
          className="tavo-plain-button tavo-hit-area"
          // Outlined, so it reads as a button and not as a caption of the band card.
          style={{
            ...textButton,
            margin: '12px 0 8px',
            padding: '8px 24px',
            border: `1px solid ${ACCENT}`,
            borderRadius: 20,
            color: ACCENT,
            letterSpacing: 1,
          }}
        >
          {t('Disconnect').toUpperCase()}
        </button>
      )}
      {connected && <OptionList />}
      <div style={{ width: modalWidth() * 0.88, margin: '12px 0' }}>
        <TavoBlueActionButton
          text={t(BUTTON_LABELS[state]).toUpperCase()}
          buttonColor={connected ? 0xff3a424d : 0xff2499f2}
          isFullWidth
          testId="band-modal-main-button"
          onPressed={() => {
            // The bloc decides what the press means from the connected flag. The callback runs in
            // one case: Android with the permission granted but the location service off.
            bloc
              .onPairTavoBandPressed(connected, () => showRequestLocationServiceModal(bloc))
              .catch((error: unknown) => TavoLogger.instance().e('The band button failed', error));
          }}
        />
      </div>
      {!connected && <LowerText state={state} />}
      {!connected && (
        <BandLinks question={t("Don't Have A Tavo Band?")} link={t('Get Yours Here')} />
      )}
    </>
  );
}

/**
 * Sizes follow the modal: on a screen 400 px wide the modal is 320, the circle 160 and the image
 * in it 80.
 */
function BandCard({ connected }: { connected: boolean }) {
  const bloc = useBloc(BandConnectionModalBloc);
  const band = bloc.band;
  const active = useStream(band.activeTavoBand, null);
  const battery = useStream(band.batteryStatus, null);
  const size = modalWidth() * 0.5;
  // Undefined until a report has arrived. The loose null test below hides the text for a missing
  // value only, so a charge of 0 still shows as "0%".
  const percent = battery?.stateOfChangePercent;
  return (
    <div
      data-testid="band-card"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: CARD,
        border: `3px solid ${connected ? ACCENT : BACKGROUND}`,
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <span style={{ position: 'absolute', top: '14%', fontFamily: Fonts.din, letterSpacing: 1 }}>
        {active ? `TAVO${active.displayName}` : ''}
      </span>
      <BandImage connected={connected} size={size * 0.5} />
      <span
        data-testid="band-battery"
        style={{ position: 'absolute', bottom: '14%', fontFamily: Fonts.din }}
      >
        {percent == null ? '' : `${percent}%`}
      </span>
    </div>
  );
}

/**
 * Until the options have been read the stream has no value and all four switches stand off.
 */
function OptionList() {
  const bloc = useBloc(BandConnectionModalBloc);
  const t = (text: string) => bloc.translate(text);
  const options = useStream(bloc.userOptionsStream, null);
  // The setters are arrow-function fields of the bloc, so they keep their "this" when passed
  // around unbound. "On Target" is the odd row: its key names the disabled flag, its checked value
  // is the inverse of that flag, and its setter inverts the position again before saving.
  const rows: [string, UserOptionKey, (v: boolean) => Promise<void>, boolean][] = [
    ['Show Peaks', 'isShowPeaks', bloc.setShowPeaks, options?.isShowPeaks ?? false],
    [
      'Show Real Time Peaks',
      'realTimePeaks',
      bloc.setRealTimePeaks,
      options?.realTimePeaks ?? false,
    ],
    ['Use Real Time', 'realTimeOn', bloc.setRealTimeOn, options?.realTimeOn ?? false],
    ['On Target', 'onTargetDisabled', bloc.setOnTarget, optionOnTarget(options)],
  ];
  return (
    <div style={{ width: modalWidth() * 0.88 }}>
      {rows.map(([label, key, setter, checked]) => (
        <label
          key={key}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            borderBottom: '1px solid rgba(255,255,255,0.12)',
            padding: '4px 0',
            fontFamily: Fonts.din,
          }}
        >
          <span>{t(label).toUpperCase()}</span>
          <Switch
            checked={checked}
            slotProps={{ input: { 'aria-label': t(label) } }}
            onChange={(_event, position) => {
              // The switch shows the published option, not the tap, so it moves once the change
              // has been saved and published. When a coach has their own account selected, the
              // question about all athletes comes first.
              bloc
                .decideOptionToggleCallback(position, setter, key)
                .catch((error: unknown) =>
                  TavoLogger.instance().e(`Changing ${key} failed`, error),
                );
            }}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * The missing permission is tested before the platform, so its text replaces the Bluetooth hints.
 */
function LowerText({ state }: { state: ConnectedButtonTextState }) {
  const bloc = useBloc(BandConnectionModalBloc);
  const t = (text: string) => bloc.translate(text);
  const text =
    state === 'ACCESS'
      ? 'Android requires location access to enable Bluetooth functions for TAVO. If the request is declined, TAVO will not work.'
      : bloc.isAndroid
        ? 'Make sure Bluetooth is turned ON and location services are enabled.'
        : 'Make sure Bluetooth is turned ON.';
  return (
    <p
      style={{
        width: modalWidth() * 0.92,
        textAlign: 'center',
        color: '#99A0A9',
        fontSize: 14,
        margin: state === 'ACCESS' ? '16px 0' : '8px 0',
      }}
    >
      {t(text)}
    </p>
  );
}

function BandLinks({ question, link }: { question: string; link: string }) {
  return (
    <div style={{ textAlign: 'center', fontSize: 14 }}>
      <div style={{ color: '#fff' }}>{question}</div>
      <ExternalLink
        address={BAND_PRODUCTS_PAGE}
        style={{ fontFamily: Fonts.din, fontSize: 14, color: '#99A0A9' }}
        linkStyle={{ color: ACCENT, textDecoration: 'underline' }}
      >
        {link}
      </ExternalLink>
    </div>
  );
}

/**
 * Shown once a list has been received, and during an attempt even without one. Rows are identified
 * by their position in the list, which is what the bloc stores as the selection.
 */
function SearchView({
  connected,
  bands,
  state,
}: {
  connected: boolean;
  /**
   * Empty when an attempt runs before a list has been received.
   */
  bands: TavoBand[];
  state: ConnectedButtonTextState;
}) {
  const bloc = useBloc(BandConnectionModalBloc);
  const band = bloc.band;
  const t = (text: string) => bloc.translate(text);
  // Null while no row is chosen, as after a disconnect or a cancel. The progress ring needs both a
  // chosen row and a running attempt.
  const selected = useStream(bloc.selectedBandIndexStream, null);
  const running = useStream(bloc.inProgressConnectionStream, false);
  // Its own listener, made when the search view is shown: it waits for the next report.
  const [ownList] = useState(() => bloc.onTavoBandsFound);
  // Decides only whether the spinner or the rows are drawn; the rows themselves come from the
  // parent's list. A running attempt skips the spinner, so the chosen row stays visible.
  const listed = useStream(ownList, null);
  // The box around the circle is 12 px larger, which leaves 6 px on each side for the ring. With a
  // modal 320 px wide the circle is 128 and the box 140.
  const size = modalWidth() * 0.4;
  return (
    <>
      <div style={{ height: 8 }} />
      <div
        style={{
          position: 'relative',
          width: size + 12,
          height: size + 12,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <div
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: 'rgba(36,153,242,0.08)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <BandImage connected={connected} size={size * 0.55} />
        </div>
        {selected !== null && running && (
          <CircularProgress
            data-testid="band-connection-indicator"
            size={size + 12}
            thickness={1}
            sx={{ color: ACCENT, position: 'absolute', inset: 0 }}
          />
        )}
      </div>
      {running && (
        <button
          type="button"
          onClick={() => {
            // Cancelling disconnects, clears the selected row and asks for a new scan before it
            // ends the waiting attempt, so the view falls back to searching.
            bloc
              .cancelInProgressConnectionProcess()
              .catch((error: unknown) => TavoLogger.instance().e('Cancelling failed', error));
          }}
          style={{ ...textButton, margin: '6px 0' }}
        >
          {t('Cancel')}
        </button>
      )}
      <div
        data-testid="found-bands"
        style={{
          width: modalWidth() * 0.88,
          maxHeight: appScreenHeight() * 0.3,
          overflowY: 'auto',
          margin: '8px 0',
        }}
      >
        {listed === null && !running ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 16 }}>
            <CircularProgress size={40} sx={{ color: ACCENT }} aria-label="Looking for bands" />
          </div>
        ) : (
          bands.map((found, index) => (
            <button
              key={`${found.macAddress}-${index}`}
              type="button"
              aria-pressed={selected === index}
              onClick={() => {
                // The band goes along as the third argument because the link drops its active band
                // when a connection starts; the bloc sets it again once the attempt succeeds.
                bloc
                  .connectToTavoBand(found.macAddress ?? '', index, found)
                  .catch((error: unknown) => TavoLogger.instance().e('Connecting failed', error));
                // Has to come after the call above, which runs up to its first wait and so has
                // already started the connection. Set earlier, the active band would be dropped
                // again by that start.
                band.setActiveBand(found);
              }}
              style={{
                width: '100%',
                margin: '4px 0',
                padding: '12px 16px',
                borderRadius: 24,
                border: 'none',
                background: selected === index ? ACCENT : CARD,
                fontFamily: Fonts.din,
                fontSize: 18,
                cursor: 'pointer',
              }}
            >
              <span style={{ color: '#99A0A9' }}>TAVO</span>
              <span style={{ color: '#fff' }}>{found.displayName}</span>
            </button>
          ))
        )}
      </div>
      <LowerText state={state} />
      <BandLinks question={t(OLDER_BAND_QUESTION)} link={t('Upgrade with discount')} />
    </>
  );
}

/**
 * A plain function called from a button press, not a component, so it cannot use hooks: the bloc
 * is passed in and the navigation comes from the locator.
 */
function showRequestLocationServiceModal(bloc: BandConnectionModalBloc): void {
  const navigation = locator.get(NavigationService);
  const band = bloc.band;
  const t = (text: string) => bloc.translate(text);
  showDialog(
    navigation.getOverlayContext(),
    () => (
      <TavoDynamicModal
        isInfo={false}
        title={t('TAVO Requires Location Service')}
        content={t(
          'In order to scan for your TAVO Band, the app requires your location service to be enabled. please enable it from the Settings page now.',
        )}
        buttons={[
          {
            // The key of the object is the button's translated label and the value its handler.
            [t('Ok')]: () => {
              // The dialog is closed first and the activation request follows without being
              // awaited, so the dialog is not left standing behind the request.
              navigation.pop();
              band
                .requestLocationServiceActivation()
                .catch((error: unknown) =>
                  TavoLogger.instance().e('Asking for location failed', error),
                );
            },
          },
          { [t('Cancel')]: () => navigation.pop() },
        ]}
      />
    ),
    { barrierDismissible: false },
  ).catch((error: unknown) => TavoLogger.instance().e('The location dialog failed', error));
}

/**
 * The null test is needed because negating a missing flag would give true and show the switch on
 * before anything was read. With options present, a disabled flag of false gives true.
 */
function optionOnTarget(options: UserOptions | null): boolean {
  return options === null ? false : !options.onTargetDisabled;
}

/**
 * Spread first into a button's style, so the keys written after it win: "Disconnect" replaces the
 * white colour with the accent, while "Cancel" just adds a margin.
 */
const textButton = {
  background: 'none',
  border: 'none',
  color: '#fff',
  fontFamily: Fonts.din,
  fontSize: 16,
  cursor: 'pointer',
} as const;
