import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { AlgorithmInterfaceBloc } from '../../api/algorithm_interface/algorithm_interface_bloc';
import type { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import {
  WCSExerciseType,
  type RetrieveExerciseListState,
} from '../../api/couchbase_interface/exercise_repository';
import type { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { StringHelpers } from '../../helpers/string_helpers';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { UnseededBehaviorSubject, Utils } from '../../helpers/utils';
import type { ComponentStartedModel } from '../../models/component_started_model';
import { ExerciseModel } from '../../models/exercise_model';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import type { ActiveUserService } from '../../services/active_user_service';
import type { NavigationService } from '../../services/navigation_service';
import { setRoadServices } from '../../services/set_road_services';
import type { UserPrompts } from '../../services/user_prompts';

/** A row of the picker: a catalogue exercise, or a warm-up, cool-down or speed one. */
export type SelectionRow = ExerciseModel | WCSExerciseModel;

export type FilterName = 'Movement' | 'Equipment' | 'Goal';
export const FILTER_NAMES: readonly FilterName[] = ['Movement', 'Equipment', 'Goal'];

/** The option that clears a filter. */
export const NO_FILTER = 'None';
const GOAL_OPTIONS = [NO_FILTER, 'Power', 'Speed', 'Strength'];
/** Listed even though the core counts it as a free movement. */
const ALWAYS_LISTED_CORE_NAME = 'OVERHEADSLAM_MEDBALL';

/** What the picker works with; the app's come from `exerciseSelectionDeps()`. */
export interface ExerciseSelectionDeps {
  readonly database: Pick<
    CouchbaseInterface,
    'getExerciseList' | 'getWCSExercisesByType' | 'updateUser' | 'retrieveExerciseListStream'
  >;
  readonly users: Pick<ActiveUserService, 'activeUserModel' | 'activeUserModelStream'>;
  readonly core: Pick<AlgorithmInterfaceBloc, 'getFreeMovementExerciseList' | 'getExercises'>;
  readonly band: Pick<BluetoothInterfaceBloc, 'isConnectedValue'>;
  readonly navigation: Pick<NavigationService, 'pop'>;
  readonly analytics: Pick<FirebaseAnalyticsInterface, 'logEvent'>;
  readonly prompts: Pick<UserPrompts, 'showModal' | 'bandIsNotConnectedAlert'>;
  /** Opens the exercise detail in the picker's place. */
  openExerciseDetail(exercise: ExerciseModel): Promise<void>;
  /** Records a set of the exercise by hand, without the band. */
  recordWithoutBand(exercise: ExerciseModel): Promise<void>;
  /** Opens the row's information screen without its call to action; settles once closed. */
  openExerciseInfo(row: SelectionRow): Promise<void>;
}

/** The registered services (looked up now: a logout renews several of them). */
export function exerciseSelectionDeps(): ExerciseSelectionDeps {
  const services = setRoadServices();
  return {
    ...services,
    openExerciseDetail: (exercise) =>
      NavigationHelpers.navigateToExerciseDetail(exercise, '/HomeScreen', {
        replaceScreen: true,
      }),
    recordWithoutBand: (exercise) => SessionHelpers.startExerciseInTrainSetWithoutBand(exercise),
    openExerciseInfo: (row) => NavigationHelpers.navigateToExerciseInfoScreen(row, true),
  };
}

export interface ExerciseSelectionOptions {
  /** Picks the exercise of a quick-start tile. */
  isEditingQuickStart?: boolean;
  /** Picks the exercise that replaces one in a session. */
  isReplacingExercise?: boolean;
  /** Picks an exercise added to a component of a session. */
  isAddingExerciseToComponent?: boolean;
  /** The warm-up, speed or cool-down component whose kind of exercise is listed. */
  wcsExerciseType?: ComponentStartedModel | null;
}

/** The options of the three filters, as the filter row shows them. */
export interface FilterOptions {
  readonly Movement: readonly string[];
  readonly Equipment: readonly string[];
  readonly Goal: readonly string[];
}

function componentKind(type: string | null): WCSExerciseType | null {
  switch (type) {
    case 'warmUpComponentStarted':
      return WCSExerciseType.WarmUp;
    case 'coolDownComponentStarted':
      return WCSExerciseType.CoolDown;
    case 'speedComponentStarted':
      return WCSExerciseType.Speed;
    default:
      return null;
  }
}

const HEADERS: Record<string, { kind: string; color: number }> = {
  warmUpComponentStarted: { kind: 'Warm-Up', color: 0xfffd3e30 },
  coolDownComponentStarted: { kind: 'Cool-Down', color: 0xff8056df },
  speedComponentStarted: { kind: 'Speed', color: 0xfff4d500 },
};

/**
 * "/ExerciseSelectionScreen": the exercise picker. Lists the catalogue (favourites
 * first, free movements hidden, each group by name) or a component's warm-up, cool-down
 * or speed exercises; filters, searches and keeps the user's favourites; a row either
 * goes back to the caller that asked for an exercise, or opens the exercise.
 */
export class ExerciseSelectionBloc {
  readonly isEditingQuickStart: boolean;
  readonly isReplacingExercise: boolean;
  readonly isAddingExerciseToComponent: boolean;
  readonly wcsExerciseType: ComponentStartedModel | null;

  private movement: string | null = null;
  private equipment: string | null = null;
  private goal: string | null = null;
  // They live as long as the picker and only grow.
  private readonly movementPatterns: string[] = [];
  private readonly equipments: string[] = [];
  private readonly trainingGoals: string[] = [];

  private readonly searchText = new UnseededBehaviorSubject<string>();
  private readonly results = new UnseededBehaviorSubject<readonly SelectionRow[]>();
  private readonly componentList = new UnseededBehaviorSubject<readonly WCSExerciseModel[]>();
  private readonly favourites = new UnseededBehaviorSubject<readonly string[]>();
  private readonly freeMovementNames = new UnseededBehaviorSubject<readonly string[]>();
  private readonly options = new BehaviorSubject<FilterOptions>(this.currentOptions());

  /** The picker's own copy of the favourites, written back only by `saveChanges`. */
  private favoriteList: string[] = [];
  /** The exercises starred or un-starred here, the last pressed at the end. */
  private readonly pressedStars: string[] = [];
  /** Each pass takes a number; only the newest pass started may publish. */
  private passes = 0;
  /** Settles once the pass reading the catalogue now has read it. */
  private reading: Promise<void> = Promise.resolve();
  /** The text typed last, which a filter pass applies even before its own pass is done. */
  private latestText: string | null = null;
  private disposed = false;
  private userSubscription: Subscription | null = null;

  /** The search text last applied. */
  readonly searchInputText: Observable<string> = this.searchText.stream;
  /** The rows shown, in their order. */
  readonly searchResults: Observable<readonly SelectionRow[]> = this.results.stream;
  /** The component's exercises as read. */
  readonly wcsExerciseList: Observable<readonly WCSExerciseModel[]> = this.componentList.stream;
  /** The favourite exercise ids, in the order they were starred. */
  readonly favoriteExercises: Observable<readonly string[]> = this.favourites.stream;
  /** The core's names of the exercises it counts as free movements. */
  readonly freeMovementExerciseNames: Observable<readonly string[]> = this.freeMovementNames.stream;
  /** The filters' options, republished when a pass has gathered new ones. */
  readonly filterOptions: Observable<FilterOptions> = this.options.asObservable();
  /** Settles once the first list is loaded (or could not be). */
  readonly loaded: Promise<void>;

  private readonly started: Promise<void>;

  constructor(
    {
      isEditingQuickStart = false,
      isReplacingExercise = false,
      isAddingExerciseToComponent = false,
      wcsExerciseType = null,
    }: ExerciseSelectionOptions = {},
    private readonly deps: ExerciseSelectionDeps = exerciseSelectionDeps(),
  ) {
    this.isEditingQuickStart = isEditingQuickStart;
    this.isReplacingExercise = isReplacingExercise;
    this.isAddingExerciseToComponent = isAddingExerciseToComponent;
    this.wcsExerciseType = wcsExerciseType;
    this.started = this.retrieveFreeMovementIds().then(() => this.followFavourites());
    this.loaded = this.started
      .then(() => this.retrieveExerciseList())
      .catch(log('The exercise list did not load'));
  }

  get movementFilter(): string | null {
    return this.movement;
  }

  get equipmentFilter(): string | null {
    return this.equipment;
  }

  get goalFilter(): string | null {
    return this.goal;
  }

  get movementPatternList(): readonly string[] {
    return this.movementPatterns;
  }

  get equipmentList(): readonly string[] {
    return this.equipments;
  }

  get trainingGoalList(): readonly string[] {
    return this.trainingGoals;
  }

  /** The chosen value of a filter, null when it is not set. */
  filterValue(name: FilterName): string | null {
    return name === 'Movement' ? this.movement : name === 'Equipment' ? this.equipment : this.goal;
  }

  /** The catalogue read's progress (replayed to a new listener). */
  get catalogueStatus(): Observable<RetrieveExerciseListState> {
    return this.deps.database.retrieveExerciseListStream;
  }

  /** Any mode in which the chosen row goes back to the caller. */
  get isPickMode(): boolean {
    return this.isReplacingExercise || this.isAddingExerciseToComponent || this.isEditingQuickStart;
  }

  /** Listing warm-up, cool-down or speed exercises rather than the catalogue. */
  get isComponentMode(): boolean {
    return this.wcsExerciseType !== null;
  }

  get searchInputTextAsString(): string | null {
    return this.searchText.value;
  }

  get activeUserId(): string | null {
    return this.deps.users.activeUserModel?.userId ?? null;
  }

  /** The header above the list: what kind of exercise it lists (translated), in its colour. */
  get header(): { label: string; color: number } {
    if (this.wcsExerciseType === null) {
      return { label: translateText('Resistance Exercises'), color: 0xff2790df };
    }
    const known = HEADERS[this.wcsExerciseType.type ?? ''];
    const kind = known?.kind ?? 'Resistance';
    return {
      label: `${translateText(kind)} ${translateText('Exercises')}`,
      color: known?.color ?? 0xff2499f2,
    };
  }

  async retrieveFreeMovementIds(): Promise<void> {
    let names: readonly string[];
    try {
      names = await this.deps.core.getFreeMovementExerciseList();
    } catch (error) {
      // Without the core's answer the catalogue is still worth listing whole.
      TavoLogger.instance().e('The free-movement exercises could not be read', error);
      names = [];
    }
    this.freeMovementNames.add(names);
  }

  retrieveFavoritedExercises(): void {
    this.favoriteList = [...(this.deps.users.activeUserModel?.favouriteExercises ?? [])];
    this.favourites.add([...this.favoriteList]);
  }

  /**
   * The stored favourites, then each version another phone's change brings while the
   * picker is open, with the stars pressed here still applied to it.
   */
  private followFavourites(): void {
    this.retrieveFavoritedExercises();
    if (this.disposed) return;
    this.userSubscription = this.deps.users.activeUserModelStream.subscribe((user) => {
      if (user === null) return;
      this.favoriteList = this.favouritesOnto(user.favouriteExercises);
      this.favourites.add([...this.favoriteList]);
    });
  }

  /** Loads the list with the current filters and search text. */
  async retrieveExerciseList(): Promise<void> {
    await this.runPass(this.latestText);
  }

  /** Applies a search text: the list then holds the matches among the filtered exercises. */
  async onSearchInputChanged(text: string | null): Promise<void> {
    this.latestText = text;
    await this.runPass(text);
  }

  /** "None" clears the filter; an unknown filter name changes nothing. */
  setCorrectDropdownValue(filterName: string, value: string): void {
    const chosen = value === NO_FILTER ? null : value;
    if (filterName === 'Movement') this.movement = chosen;
    else if (filterName === 'Equipment') this.equipment = chosen;
    else if (filterName === 'Goal') this.goal = chosen;
  }

  /** A filter's option chosen: text and filters then apply together. */
  async onFilterSelected(filterName: FilterName, value: string): Promise<void> {
    this.deps.analytics.logEvent('Exercise_List_Filter_Selected', {
      parameters: { exerciseFilter: filterName },
    });
    this.setCorrectDropdownValue(filterName, value);
    await this.runPass(this.latestText);
  }

  /** Stars or un-stars the exercise; it moves between the groups at the next pass. */
  onExerciseFavoritedStatusChange(exercise: ExerciseModel): void {
    const id = exercise.id;
    if (id === null) return;
    const at = this.favoriteList.indexOf(id);
    if (at >= 0) this.favoriteList.splice(at, 1);
    else this.favoriteList.push(id);
    const pressed = this.pressedStars.indexOf(id);
    if (pressed >= 0) this.pressedStars.splice(pressed, 1);
    this.pressedStars.push(id);
    this.favourites.add([...this.favoriteList]);
  }

  /** The star of a catalogue row pressed. */
  onFavoritePressed(exercise: ExerciseModel): void {
    this.deps.analytics.logEvent('Favourited_Exercise');
    this.onExerciseFavoritedStatusChange(exercise);
  }

  /** The thumbnail of a row pressed: its information, never a choice of the row. */
  onThumbnailPressed(row: SelectionRow): void {
    this.deps.analytics.logEvent('Thumbnail_Image_Pressed');
    this.deps.openExerciseInfo(row).catch(log('The exercise information failed'));
  }

  isFavorite(exerciseId: string | null): boolean {
    return exerciseId !== null && this.favoriteList.includes(exerciseId);
  }

  get isFavoritesChanged(): boolean {
    const stored = this.deps.users.activeUserModel?.favouriteExercises ?? [];
    const next = this.favouritesOnto(stored);
    return stored.length !== next.length || stored.some((id, index) => id !== next[index]);
  }

  /**
   * The stars pressed here applied to the latest stored list (another phone may have
   * starred others meanwhile): those exercises leave it, and the starred ones go to its
   * end in the order they were starred; the others keep their place.
   */
  private favouritesOnto(stored: readonly string[]): string[] {
    const pressed = new Set(this.pressedStars);
    return [
      ...stored.filter((id) => !pressed.has(id)),
      ...this.favoriteList.filter((id) => pressed.has(id)),
    ];
  }

  /** Writes changed favourites into the active user's document. */
  saveChanges(): void {
    const user = this.deps.users.activeUserModel;
    if (user === null || !this.isFavoritesChanged) return;
    // A copy: later stars must not change the user behind the picker's back.
    user.favouriteExercises = this.favouritesOnto(user.favouriteExercises);
    this.deps.database.updateUser(user).catch(log('Saving the favourite exercises failed'));
  }

  navigateToPreviousScreen(result: SelectionRow | null): void {
    this.deps.navigation.pop(result);
  }

  /**
   * A row chosen: a caller that asked for an exercise gets it back; otherwise the exercise
   * opens, in the exercise detail with the band, or as a set entered by hand without it.
   */
  async onClose(row: SelectionRow): Promise<void> {
    Utils.closeTheKeyboard();
    this.saveChanges();
    if (this.isPickMode) {
      this.navigateToPreviousScreen(row);
      return;
    }
    if (!(row instanceof ExerciseModel)) return;
    if (this.deps.band.isConnectedValue) {
      await this.deps.openExerciseDetail(row);
      return;
    }
    await this.deps.prompts.bandIsNotConnectedAlert({
      onSecondaryButtonCallback: () => {
        this.deps.recordWithoutBand(row).catch(log('Recording a set without the band failed'));
      },
    });
  }

  /** Back: the favourites are saved and the route may go (a caller gets no exercise). */
  onWillPop(): Promise<boolean> {
    this.saveChanges();
    return Promise.resolve(true);
  }

  async failedToLoadAlert(): Promise<void> {
    await this.deps.prompts.showModal({
      title: translateText('Exercise List Failed to Load'),
      content: translateText(
        'We were unable to load the exercise list from the server, please try again later',
      ),
      buttons: [{ label: translateText('Got It'), onPressed: () => this.deps.navigation.pop() }],
    });
  }

  /** Sorts in place by the lower-cased name (code-unit order). */
  static sortListByName(list: ExerciseModel[]): ExerciseModel[] {
    const key = (exercise: ExerciseModel) => (exercise.name ?? '').toLowerCase();
    return list.sort((a, b) => {
      const x = key(a);
      const y = key(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.userSubscription?.unsubscribe();
    this.options.complete();
  }

  /**
   * One pass: reads the list afresh, filters it and matches the text. Every keystroke and
   * filter starts one, and only the newest one started publishes, so a slow early pass
   * never overwrites the answer to the latest text. Passes read one at a time: a pass
   * started while another reads waits for it, and reads nothing once a newer one has
   * started (on a slow phone, overlapping reads of the whole catalogue for each key held
   * the answer to the last key back by seconds).
   */
  private async runPass(text: string | null): Promise<void> {
    const pass = ++this.passes;
    // Passes started before the start has loaded wait for it rather than show nothing.
    await this.started;
    const before = this.reading;
    let release = () => {};
    this.reading = new Promise<void>((resolve) => (release = resolve));
    let rows: readonly SelectionRow[];
    try {
      await before;
      if (pass !== this.passes || this.disposed) return;
      rows = await this.listFor(text);
    } catch (error) {
      // The list shown stays as it was; a failed catalogue read is also on its status stream.
      TavoLogger.instance().e('An exercise list pass failed', error);
      return;
    } finally {
      release();
    }
    if (pass !== this.passes || this.disposed) return;
    if (text !== null && text !== this.searchText.value) this.searchText.add(text);
    this.results.add(rows);
    this.options.next(this.currentOptions());
  }

  private async listFor(text: string | null): Promise<readonly SelectionRow[]> {
    const component = this.wcsExerciseType;
    if (component !== null) {
      if (!this.componentList.hasValue) {
        const read = await this.deps.database.getWCSExercisesByType(componentKind(component.type));
        this.componentList.add(read ?? []);
        // No filter applies to a component's list: each offers only "None".
        for (const list of [this.movementPatterns, this.equipments, this.trainingGoals]) {
          if (!list.includes(NO_FILTER)) list.push(NO_FILTER);
        }
      }
      return StringHelpers.filterExercisesByName(text, this.componentList.value);
    }
    const filtered = await this.filterExerciseList(await this.deps.database.getExerciseList());
    return StringHelpers.filterExercisesByName(text, filtered);
  }

  /**
   * Favourites first, then the others without the core's free movements, each group by
   * name; the filters' options come from the whole catalogue before any filter applies.
   */
  private async filterExerciseList(list: readonly ExerciseModel[]): Promise<ExerciseModel[]> {
    const favourites: ExerciseModel[] = [];
    for (const exercise of list) {
      const { movementPattern, equipment } = exercise;
      if (movementPattern && !this.movementPatterns.includes(movementPattern)) {
        this.movementPatterns.push(movementPattern);
      }
      if (equipment && !this.equipments.includes(equipment)) this.equipments.push(equipment);
      if (this.trainingGoals.length === 0) this.trainingGoals.push(...GOAL_OPTIONS);
      if (this.isFavorite(exercise.id)) favourites.push(exercise);
    }
    for (const options of [this.movementPatterns, this.equipments]) {
      if (!options.includes(NO_FILTER)) {
        StringHelpers.sortListByName(options);
        options.unshift(NO_FILTER);
      }
    }
    const hidden = new Set(this.freeMovementNames.value ?? []);
    // A starred exercise is listed once, among the favourites.
    const others = list.filter(
      (exercise) =>
        !this.isFavorite(exercise.id) &&
        (exercise.tavoCoreName === ALWAYS_LISTED_CORE_NAME ||
          !hidden.has(exercise.tavoCoreName ?? '')),
    );
    const result = [
      ...ExerciseSelectionBloc.sortListByName(favourites),
      ...ExerciseSelectionBloc.sortListByName(others),
    ];
    return this.applyMovementEquipmentGoalFilters(result);
  }

  /** Keeps, in order, the exercises that every set filter lets through. */
  async applyMovementEquipmentGoalFilters(list: ExerciseModel[]): Promise<ExerciseModel[]> {
    let kept = list;
    const same = (value: string | null, filter: string) =>
      value !== null && value.toUpperCase() === filter.toUpperCase();
    if (this.movement !== null) {
      const filter = this.movement;
      kept = kept.filter((exercise) => same(exercise.movementPattern, filter));
    }
    if (this.equipment !== null) {
      const filter = this.equipment;
      kept = kept.filter((exercise) => same(exercise.equipment, filter));
    }
    if (this.goal !== null) {
      const allowed = new Set(await this.deps.core.getExercises(this.goal, 'testUnknown'));
      kept = kept.filter((exercise) => exercise.id !== null && allowed.has(exercise.id));
    }
    return kept;
  }

  private currentOptions(): FilterOptions {
    return {
      Movement: [...this.movementPatterns],
      Equipment: [...this.equipments],
      Goal: [...this.trainingGoals],
    };
  }
}
