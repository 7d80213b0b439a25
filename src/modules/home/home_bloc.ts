import { BehaviorSubject, map, of, type Observable } from 'rxjs';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { UserModel } from '../../models/user_model';
import { HomeStartUp, type HomeStartUpDeps } from './home_start_up';
import { onHomeTabSelected, type HomeTabBand, type HomeTabBloc } from './home_tabs';

/** The band link as the home screen uses it: the tabs' listening, the drawer's band row, the back button. */
export interface HomeBand extends HomeTabBand {
  readonly isConnected: Observable<boolean>;
  readonly isInBarMode: Observable<boolean>;
  disconnectFromTavoBand(forget: boolean): Promise<void>;
}

export interface HomeBlocDeps {
  band: HomeBand;
  logEvent(name: string): void;
  /** The signed-in user whose language the title follows: the coach's when one is signed in. */
  languageUser: Observable<UserModel | null>;
  startUp: Omit<HomeStartUpDeps, 'selectTab'>;
  showBandConnectionModal(): Promise<void>;
  /** The tabs' blocs by index (null for a tab without one), made once with the screen. */
  tabBlocs?: readonly (HomeTabBloc | null)[];
  /** Whether the phone is still catching up with the server (a first pull cut off). */
  catchingUp?: Observable<boolean>;
}

/**
 * The home screen's state: the selected tab and what switching does, the start-up steps
 * (once per home screen), the band settings and the back button.
 */
export class HomeBloc {
  private readonly selectedTab = new BehaviorSubject(0);
  private readonly startUp: HomeStartUp;
  private started = false;

  /** The selected tab's index. */
  readonly selectedTabStream: Observable<number> = this.selectedTab.asObservable();
  /** The language the title follows; the screen redraws its texts when it changes. */
  readonly languageStream: Observable<string | null>;
  /** True while home must say that the phone is still catching up with the server. */
  readonly catchingUpStream: Observable<boolean>;

  constructor(private readonly deps: HomeBlocDeps) {
    this.startUp = new HomeStartUp({
      ...deps.startUp,
      selectTab: (index) => this.selectTab(index),
    });
    this.catchingUpStream = deps.catchingUp ?? of(false);
    this.languageStream = deps.languageUser.pipe(
      map((user) => user?.userPreferredLanguage ?? null),
    );
  }

  /** The band's state for the drawer's band row. */
  get band(): HomeBand {
    return this.deps.band;
  }

  /** The bloc of the tab at `index`, kept while the home screen lives. */
  tabBloc(index: number): HomeTabBloc | null {
    return this.deps.tabBlocs?.[index] ?? null;
  }

  get selectedIndex(): number {
    return this.selectedTab.value;
  }

  /**
   * The start-up steps, once the screen has drawn its first frame; runs once however
   * often the screen mounts.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.startUp.start();
    this.startUp.afterFirstFrame().catch(log('Checking the profile failed'));
  }

  /** Runs what the tab does on selection, then shows it. */
  async selectTab(index: number): Promise<void> {
    await onHomeTabSelected(index, this.deps);
    this.selectedTab.next(index);
  }

  editBandSettings(): void {
    this.deps.logEvent('Opened_Band_Settings');
    this.openBandConnection();
  }

  openBandConnection(): void {
    this.deps.showBandConnectionModal().catch(log('Opening the band connection failed'));
  }

  /** The system back leaves the app; the band stays remembered, so the next start reconnects. */
  onBack(): boolean {
    this.deps.band.disconnectFromTavoBand(false).catch(log('Disconnecting the band failed'));
    return true;
  }

  dispose(): void {
    this.selectedTab.complete();
    for (const tab of this.deps.tabBlocs ?? []) tab?.dispose();
  }
}
