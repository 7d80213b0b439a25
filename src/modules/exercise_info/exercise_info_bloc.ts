import type { Observable } from 'rxjs';
import { videoIdFromLink } from '../../helpers/rules/video_links';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseModel } from '../../models/exercise_model';
import type { TestModel } from '../../models/test_model';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import type { SetRoadBlocs, SetRoadServices } from '../../services/set_road_services';

/** Starts a test from this screen (the tests flow fills it); none while it is missing. */
export type TestStarter = (
  test: TestModel,
  routeName: string,
  isScheduledTest: boolean,
) => Promise<void>;

let testStarter: TestStarter | null = null;

/** The tests flow registers how a test starts from its information screen. */
export function setExerciseInfoTestStarter(starter: TestStarter | null): void {
  testStarter = starter;
}

export const EXERCISE_INFO_ROUTE = '/ExerciseInfoScreen';

export interface ExerciseInfoModels {
  exerciseModel?: ExerciseModel | null;
  testModel?: TestModel | null;
  wcsExerciseModel?: WCSExerciseModel | null;
}

export type ExerciseInfoServices = Pick<
  SetRoadServices,
  'localCache' | 'users' | 'navigation' | 'band'
> & {
  /** Whether the internet is reachable; no value until the first probe ends. */
  readonly internet: Observable<boolean>;
  readonly ExerciseDetailBloc: SetRoadBlocs['ExerciseDetailBloc'];
};

function lines(text: string): string[] {
  return text.split('\n');
}

/**
 * One exercise, warm-up / cool-down / speed exercise or test: its video, instructions and
 * descriptors, and the button that opens the exercise or starts the test.
 */
export class ExerciseInfoBloc {
  readonly exerciseModel: ExerciseModel | null;
  readonly testModel: TestModel | null;
  readonly wcsExerciseModel: WCSExerciseModel | null;

  constructor(
    readonly hideCtaButton: boolean,
    readonly isScheduledTest: boolean,
    { exerciseModel = null, testModel = null, wcsExerciseModel = null }: ExerciseInfoModels,
    private readonly services: ExerciseInfoServices,
  ) {
    this.exerciseModel = exerciseModel;
    this.testModel = testModel;
    this.wcsExerciseModel = wcsExerciseModel;
    // A press on the band's button only puts it back into command mode here.
    const band = services.band;
    band.onStream = () => {
      band.turnOnCommandMode().catch(log('Back to command mode failed'));
      band.onCommand = null;
      band.resumeListening();
    };
  }

  get internet(): Observable<boolean> {
    return this.services.internet;
  }

  get pageTitle(): string {
    return this.testModel?.name ?? this.exerciseModel?.name ?? this.wcsExerciseModel?.name ?? '';
  }

  /** The exercise's video, else the warm-up exercise's, else the test's own. */
  get videoUrl(): string {
    const first = this.exerciseModel ?? this.wcsExerciseModel ?? this.testModel;
    const url = first?.videoUrl ?? null;
    if ((url === null || url === '') && this.testModel !== null)
      return this.testModel.videoUrl ?? '';
    return url ?? '';
  }

  /** A checked video id, or none: only such an id ever reaches the player. */
  get youtubeId(): string | null {
    return videoIdFromLink(this.videoUrl);
  }

  get ctaText(): string {
    return this.testModel === null ? 'Select Exercise' : 'Start Test';
  }

  /** The numbered instruction lines, one text (translated whole by the screen). */
  get instructionsText(): string | null {
    if (this.testModel !== null) return this.testModel.customInstructions;
    const exercise = this.exerciseModel;
    const wcs = this.wcsExerciseModel;
    let steps: string[];
    if (
      wcs === null &&
      exercise !== null &&
      exercise.isCustomExercise &&
      exercise.instructions.length > 0
    ) {
      steps = lines(exercise.instructions[0]!);
    } else if (wcs !== null && wcs.instructions.length > 0) {
      steps = lines(wcs.instructions[0]!);
    } else if (exercise !== null && exercise.instructions.length > 0) {
      steps = exercise.instructions;
    } else {
      return '--';
    }
    return steps.map((line, i) => `${i + 1}. ${line}\n`).join('');
  }

  /** A list of the descriptors: a missing list or an empty one shows one "--". */
  static entries(list: readonly (string | null)[] | null | undefined): string[] {
    if (list == null || list.length === 0) return ['--'];
    return list.map((entry) => entry ?? '--');
  }

  get equipment(): string {
    return this.exerciseModel?.equipment ?? '--';
  }

  get movement(): string {
    return this.exerciseModel?.movementPattern ?? '--';
  }

  get goals(): string[] {
    return ExerciseInfoBloc.entries(this.exerciseModel?.trainingType);
  }

  get alternativeNames(): string[] {
    const own = this.exerciseModel?.altName;
    return ExerciseInfoBloc.entries(own && own.length > 0 ? own : this.wcsExerciseModel?.altName);
  }

  get canStartTest(): boolean {
    return testStarter !== null;
  }

  /** The button: starts the test, or opens the exercise in place of this screen. */
  async ctaClick(): Promise<void> {
    if (this.testModel !== null) {
      if (testStarter === null) throw new Error('Tests cannot be started here yet');
      await testStarter(this.testModel, EXERCISE_INFO_ROUTE, this.isScheduledTest);
      return;
    }
    await this.navigateToExerciseDetailScreen();
  }

  async navigateToExerciseDetailScreen(): Promise<void> {
    const exercise = this.exerciseModel;
    const user = this.services.users.activeUserModel;
    if (exercise === null || user === null) return;
    const metadata = await this.services.localCache.getOrCreateExerciseMetaDataModel(
      exercise.id,
      user.userId,
    );
    const bloc = new this.services.ExerciseDetailBloc(metadata, exercise, '/HomeScreen', user);
    this.services.navigation
      .pushReplacementNamed('/ExerciseDetailScreen', { arguments: bloc })
      .catch(log('The exercise detail failed'));
  }

  dispose(): void {}
}
