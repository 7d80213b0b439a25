import { AlgorithmInterfaceBloc } from './algorithm_interface_bloc';

/**
 * Facts about the motion core that never change while the app runs, asked once at
 * start-up (before the first screen) and kept for the whole run, logout included.
 */
export class TavoCoreCachedConstants {
  private static _singleton: TavoCoreCachedConstants | null = null;

  static instance(): TavoCoreCachedConstants {
    return (TavoCoreCachedConstants._singleton ??= new TavoCoreCachedConstants());
  }

  static resetForTests(): void {
    TavoCoreCachedConstants._singleton = null;
  }

  tavoCoreVersion: string | null = null;
  trackableExerciseList: string[] | null = null;
  realTimeExerciseList: string[] | null = null;

  /** Asks the core for the three facts, one after the other; a failure stops there. */
  async cacheValues(): Promise<void> {
    await this.cacheTavoCoreVersion();
    await this.cacheTrackableExerciseList();
    await this.cacheRealTimeExerciseList();
  }

  async cacheTavoCoreVersion(): Promise<void> {
    this.tavoCoreVersion = await AlgorithmInterfaceBloc.instance().getTavoCoreVersion();
  }

  async cacheTrackableExerciseList(): Promise<void> {
    this.trackableExerciseList = await AlgorithmInterfaceBloc.instance().getTrackableExerciseList();
  }

  async cacheRealTimeExerciseList(): Promise<void> {
    const list = await AlgorithmInterfaceBloc.instance().getRealTimeExerciseList();
    this.realTimeExerciseList = list.map((name) => String(name));
  }

  /** The band can track the exercise with this core name (exact text). */
  isTrackable(tavoCoreName: string): boolean {
    return this.trackableExerciseList?.includes(tavoCoreName) ?? false;
  }
}
