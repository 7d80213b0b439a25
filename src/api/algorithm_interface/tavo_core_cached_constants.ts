/**
 * Facts about the motion core that never change while the app runs, asked once at
 * start-up. (Filling them from the core arrives with the motion-core bridge; until
 * then tests set them with `setForTests`.)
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

  /** The band can track the exercise with this core name (exact text). */
  isTrackable(tavoCoreName: string): boolean {
    return this.trackableExerciseList?.includes(tavoCoreName) ?? false;
  }
}
