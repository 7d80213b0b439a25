import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { BehaviorSubject, filter, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import type { TavoBand } from '../../api/bluetooth_interface/tavo_band';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { UserFlagsModel } from '../../models/user_flags_model';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { userPrompts } from '../../services/user_prompts';
import { locator } from '../../services/service_locator';
import { UserSettingsHelpers } from '../../services/user_settings_helpers';

export type ConnectedButtonTextState = 'CONNECTED' | 'NOT_CONNECTED' | 'ACCESS';

export type UserOptionKey = 'isShowPeaks' | 'realTimePeaks' | 'realTimeOn' | 'onTargetDisabled';
export type UserOptions = Record<UserOptionKey, boolean>;

/** What the modal needs of the active-user service. */
export type ModalActiveUser = Pick<
  ActiveUserService,
  'activeUserModel' | 'mainUser' | 'isCoachSelected' | 'updateQuickAccessUserModels'
>;

export interface BandConnectionModalDeps {
  /** Looked up when used: the modal also opens before anyone has signed in. */
  database(): Pick<CouchbaseInterface, 'updateUser' | 'getUserFlagsModel' | 'saveUserFlags'>;
  analytics: Pick<FirebaseAnalyticsInterface, 'logEvent'>;
  activeUser: ModalActiveUser | null;
  navigation: NavigationService;
  band: BluetoothInterfaceBloc;
  isAndroid: boolean;
  applySettingsToAllUsers(value: boolean, key: string): Promise<void>;
  /** Shows the coach's choice between their own account and all athletes. */
  askApplyToAll(apply: () => Promise<void>, applyToAll: () => Promise<void>): Promise<void>;
}

function defaultDeps(): BandConnectionModalDeps {
  return {
    database: () => locator.get(DOCUMENT_STORE),
    analytics: locator.get(FirebaseAnalyticsInterface),
    activeUser: locator.isRegistered(ActiveUserService) ? locator.get(ActiveUserService) : null,
    navigation: locator.get(NavigationService),
    band: BluetoothInterfaceBloc.instance(),
    isAndroid: !Utils.instance().isIOS,
    applySettingsToAllUsers: (value, key) =>
      UserSettingsHelpers.applySettingsToAllUsers(value, key),
    askApplyToAll: (apply, applyToAll) => userPrompts.askApplyToAll(apply, applyToAll),
  };
}

/** Resolves once, whichever of a battery report or "Cancel" comes first. */
class Completer {
  isCompleted = false;
  private resolve: () => void = () => undefined;
  readonly future = new Promise<void>((resolve) => (this.resolve = resolve));
  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolve();
  }
}

/**
 * The state behind one showing of the band connection modal: pairing, a connection
 * attempt that ends at the first battery report or at "Cancel", disconnecting, and the
 * active user's four live-display options.
 */
export class BandConnectionModalBloc {
  private readonly selectedBandIndex = new ReplaySubject<number | null>(1);
  private readonly inProgressConnection = new BehaviorSubject<boolean>(false);
  private readonly userOptions = new ReplaySubject<UserOptions>(1);
  /** The found-bands row connected or connecting from this modal; null after a disconnect. */
  readonly selectedBandIndexStream: Observable<number | null> =
    this.selectedBandIndex.asObservable();
  /** True while an attempt started here runs; starts false. */
  readonly inProgressConnectionStream: Observable<boolean> =
    this.inProgressConnection.asObservable();
  /** The four live-display options shown by the switches. */
  readonly userOptionsStream: Observable<UserOptions> = this.userOptions.asObservable();
  userFlagsModel: UserFlagsModel | null = null;
  connectionCompleter: Completer | null = null;
  private readonly cancelled = new WeakSet<Completer>();
  private readonly deps: BandConnectionModalDeps;

  constructor(deps: BandConnectionModalDeps = defaultDeps()) {
    this.deps = deps;
  }

  get isConnectionInProgress(): boolean {
    return this.inProgressConnection.value;
  }

  get band(): BluetoothInterfaceBloc {
    return this.deps.band;
  }

  get isConnected(): Observable<boolean> {
    return this.deps.band.isConnected;
  }

  /**
   * The found bands from this modal's first scan request on (a withdrawn list at any
   * time): a scan of the app's own, as the start-up scan that runs as home arrives,
   * does not turn a modal opened meanwhile into its search before the user asks for it.
   */
  get onTavoBandsFound(): Observable<TavoBand[] | null> {
    return this.deps.band.onTavoBandsFound.pipe(
      filter((list) => list === null || this.scanRequested),
    );
  }

  private scanRequested = false;

  private scan(): void {
    this.scanRequested = true;
    this.deps.band
      .startScanningForTavoBands()
      .catch((error: unknown) => log('Scanning failed', error));
  }

  get locationPermissionState(): Observable<boolean> {
    return this.deps.band.locationPermission;
  }

  get isAndroid(): boolean {
    return this.deps.isAndroid;
  }

  get mainUser(): UserModel | null {
    return this.deps.activeUser?.mainUser ?? null;
  }

  private get activeUser(): UserModel | null {
    return this.deps.activeUser?.activeUserModel ?? null;
  }

  /**
   * `chosen` is the row's band: the link forgets its active band while a connection
   * starts, so it is made the active band again when the attempt succeeds, and the
   * connected band view can show its name.
   */
  async connectToTavoBand(macAddress: string, index: number, chosen?: TavoBand): Promise<void> {
    this.selectedBandIndex.next(index);
    this.inProgressConnection.next(true);
    // An earlier attempt still waiting ends with this one: the newest row wins.
    const earlier = this.connectionCompleter;
    const completer = new Completer();
    this.connectionCompleter = completer;
    const battery: Subscription = this.deps.band.batteryStatus.subscribe((status) => {
      if (status !== null) completer.complete();
    });
    this.deps.band
      .connectToTavoBand(macAddress)
      .catch((error: unknown) => log('Connecting to the band failed', error));
    earlier?.complete();
    await completer.future;
    battery.unsubscribe();
    if (this.connectionCompleter !== completer) return;
    if (chosen && !this.cancelled.has(completer)) this.deps.band.setActiveBand(chosen);
    this.inProgressConnection.next(false);
  }

  async cancelInProgressConnectionProcess(): Promise<void> {
    await this.disconnectFromTavoBand();
    const running = this.connectionCompleter;
    if (running) {
      this.cancelled.add(running);
      running.complete();
    }
  }

  async disconnectFromTavoBand(): Promise<void> {
    const band = this.deps.band;
    this.selectedBandIndex.next(null);
    band.disconnectFromTavoBand(true).catch((error: unknown) => log('Disconnecting failed', error));
    if (this.deps.isAndroid) {
      if (await band.getIsLocationServiceOn()) {
        this.scan();
      } else {
        band
          .clearPeripheralList()
          .catch((error: unknown) => log('Clearing the list failed', error));
      }
    } else {
      this.scan();
    }
  }

  stopScanningForTavoBands(): Promise<void> {
    return this.deps.band.stopScanningForTavoBands();
  }

  clearPeripheralList(): Promise<void> {
    return this.deps.band.clearPeripheralList();
  }

  async onPairTavoBandPressed(
    isConnected: boolean,
    onLocationServiceOff: () => void,
  ): Promise<void> {
    const band = this.deps.band;
    const close = () => {
      band
        .stopScanningForTavoBands()
        .catch((error: unknown) => log('Stopping the scan failed', error));
      this.deps.navigation.pop();
    };
    if (isConnected) {
      close();
      return;
    }
    if (this.deps.isAndroid) {
      const permission = await band.getIsLocationPermissionEnabled();
      const serviceOn = await band.getIsLocationServiceOn();
      if (permission && serviceOn) {
        this.scan();
      } else if (permission) {
        onLocationServiceOff();
      } else {
        band.requestLocationPermissions().catch((error: unknown) => log('Asking failed', error));
      }
      return;
    }
    this.scan();
  }

  /** A back gesture may close the modal only while no attempt runs. */
  async onWillPop(): Promise<boolean> {
    if (this.inProgressConnection.value) return false;
    await this.clearPeripheralList();
    return !this.inProgressConnection.value;
  }

  getConnectedButtonTextState(isConnected: boolean): ConnectedButtonTextState {
    if (this.deps.band.isIOSBluetoothPermissionEnabled === true) {
      return isConnected ? 'CONNECTED' : 'NOT_CONNECTED';
    }
    return 'ACCESS';
  }

  getBandConnectionStatusImage(isConnected: boolean): string {
    return isConnected
      ? 'assets/images/connected-band-large.png'
      : 'assets/images/disconnected-band-large.png';
  }

  // ---- the live-display options ----

  async initUserOptionsController(): Promise<void> {
    const userId = this.activeUser?.userId;
    if (userId == null) return;
    this.userFlagsModel = await this.deps.database().getUserFlagsModel(userId);
    this.updateUserOptionsController();
  }

  updateUserOptionsController(): void {
    const user = this.activeUser;
    if (user === null) return;
    this.userOptions.next({
      isShowPeaks: user.isShowPeaks === true,
      realTimePeaks: user.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS,
      realTimeOn: user.realTimeOn ?? true,
      onTargetDisabled: this.userFlagsModel?.onTargetDisabled ?? false,
    });
  }

  async updateActiveUserModel(user: UserModel): Promise<void> {
    await this.deps.database().updateUser(user);
    this.updateUserOptionsController();
  }

  readonly setShowPeaks = (value: boolean): Promise<void> =>
    this.changeUser(AnalyticsEvents.Set_Show_Peaks, (user) => (user.isShowPeaks = value));

  readonly setRealTimePeaks = (value: boolean): Promise<void> =>
    this.changeUser(
      AnalyticsEvents.Set_Real_Time_Peaks,
      (user) => (user.realTimeDisplayMetric = value ? REAL_TIME_DISPLAY_PEAKS : 0),
    );

  readonly setRealTimeOn = (value: boolean): Promise<void> =>
    this.changeUser(AnalyticsEvents.Set_Real_Time_On, (user) => (user.realTimeOn = value));

  readonly setOnTarget = async (value: boolean): Promise<void> => {
    this.deps.analytics.logEvent(AnalyticsEvents.Set_On_Target);
    const userId = this.activeUser?.userId;
    // The flags may not have been read yet when the switch moves: read them now.
    if (this.userFlagsModel === null && userId != null) {
      this.userFlagsModel = await this.deps.database().getUserFlagsModel(userId);
    }
    const flags = this.userFlagsModel ?? new UserFlagsModel(userId ?? null);
    this.userFlagsModel = flags;
    flags.onTargetDisabled = !value;
    await this.deps.database().saveUserFlags(flags);
    this.updateUserOptionsController();
  };

  private async changeUser(event: string, change: (user: UserModel) => void): Promise<void> {
    this.deps.analytics.logEvent(event);
    const user = this.activeUser;
    if (user === null) return;
    change(user);
    const main = this.mainUser;
    if (this.deps.activeUser?.isCoachSelected && main !== null && main !== user) change(main);
    await this.updateActiveUserModel(user);
  }

  /** An athlete's change reaches only them; a coach on their own account is asked. */
  async decideOptionToggleCallback(
    value: boolean,
    setter: (value: boolean) => Promise<void>,
    key: UserOptionKey,
  ): Promise<void> {
    if (!this.deps.activeUser?.isCoachSelected) {
      await setter(value);
      return;
    }
    await this.deps.askApplyToAll(
      async () => {
        await setter(value);
        await this.deps.activeUser?.updateQuickAccessUserModels();
      },
      async () => {
        await setter(value);
        await this.deps.applySettingsToAllUsers(value, key);
      },
    );
  }

  translate(text: string): string {
    return StringEx.translate(text);
  }
}

function log(message: string, error: unknown): void {
  TavoLogger.instance().e(message, error);
}
