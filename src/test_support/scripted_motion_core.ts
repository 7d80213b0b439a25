import {
  AlgorithmInterfaceBloc,
  type AlgorithmInterfaceDeps,
} from '../api/algorithm_interface/algorithm_interface_bloc';
import type { JsonMap } from '../helpers/types';
import { channelRegistry } from '../platform/channel_registry';
import { CORE_CHANNEL } from '../platform/stand_ins/motion_core/simulated_motion_core';

/**
 * The motion core's native side answering from a script, behind the real bridge: tests
 * set the answers, and read the calls the bridge made and the files it uploaded.
 */
export class ScriptedMotionCore {
  /** The raw set files present on the device. */
  readonly files = new Set<string>();
  readonly uploads: string[] = [];
  readonly calls: [string, unknown][] = [];
  supportedGoals: Record<string, string[]> = {};
  /** The rep data that a correction recomputes. */
  correctedReps: JsonMap = {};
  recommendation: JsonMap = { isRecommendable: true, loadChangeKg: 2.5 };
  /** Makes every call to the core fail, as a broken channel would. */
  failing: Error | null = null;
  readonly bloc: AlgorithmInterfaceBloc;

  constructor() {
    channelRegistry.setMethodHandler(CORE_CHANNEL, (method, argument) => {
      this.calls.push([method, argument]);
      if (this.failing) return Promise.reject(this.failing);
      switch (method) {
        case 'getSupportedGoalsForExercise':
          return this.supportedGoals[String(argument)] ?? [];
        case 'getRecommendation':
          return this.recommendation;
        case 'manualEntryUpdate':
          return this.correctedReps;
        default:
          return null;
      }
    });
    const deps: AlgorithmInterfaceDeps = {
      isFileInLocalStorage: (path) => Promise.resolve(this.files.has(path)),
      uploadSinglePbFile: (path) => {
        this.uploads.push(path);
        return Promise.resolve();
      },
      submitErrorLog: () => Promise.resolve(),
      logger: { d: () => undefined, e: () => undefined },
    };
    this.bloc = new AlgorithmInterfaceBloc(deps);
    AlgorithmInterfaceBloc.setForTests(this.bloc);
  }

  /** The names of the core methods called, in order. */
  get methods(): string[] {
    return this.calls.map(([method]) => method);
  }

  uninstall(): void {
    AlgorithmInterfaceBloc.resetForTests();
    channelRegistry.reset();
  }
}
