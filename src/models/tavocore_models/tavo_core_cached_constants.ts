/** The motion core's answers that are cached. */
export interface CoreConstantsSource {
  getTavoCoreVersion(): Promise<string>;
  getTrackableExerciseList(): Promise<string[]>;
  getRealTimeExerciseList(): Promise<unknown[]>;
}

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
  async cacheValues(core: CoreConstantsSource): Promise<void> {
    await this.cacheTavoCoreVersion(core);
    await this.cacheTrackableExerciseList(core);
    await this.cacheRealTimeExerciseList(core);
  }

  async cacheTavoCoreVersion(core: CoreConstantsSource): Promise<void> {
    this.tavoCoreVersion = await core.getTavoCoreVersion();
  }

  async cacheTrackableExerciseList(core: CoreConstantsSource): Promise<void> {
    this.trackableExerciseList = await core.getTrackableExerciseList();
  }

  async cacheRealTimeExerciseList(core: CoreConstantsSource): Promise<void> {
    const list = await core.getRealTimeExerciseList();
    this.realTimeExerciseList = list.map((name) => String(name));
  }

  /** The band can track the exercise with this core name (exact text). */
  isTrackable(tavoCoreName: string): boolean {
    return this.trackableExerciseList?.includes(tavoCoreName) ?? false;
  }
}
