/** The six tabs of the home screen, by index. */
export const HOME_TAB_NAMES = [
  'Train',
  'Tests',
  'Schedule',
  'Library',
  'Free Movement',
  'Settings',
] as const;

/** A tab's bloc as the home screen keeps it: made once, disposed with the screen. */
export interface HomeTabBloc {
  dispose(): void;
}

export interface HomeTabBand {
  resumeListening(): void;
  stopListening(): void;
}

export interface HomeTabDeps {
  band: HomeTabBand;
  logEvent(name: string): void;
}

/**
 * What selecting a tab does before it shows: Train gets the band's button back, every
 * other tab takes it away, so a press is answered by the band link alone.
 */
export async function onHomeTabSelected(index: number, deps: HomeTabDeps): Promise<void> {
  switch (index) {
    case 0:
      deps.band.resumeListening();
      return;
    case 3:
      deps.logEvent('App_Library_Open');
      deps.band.stopListening();
      return;
    case 1:
    case 2:
    case 4:
    case 5:
      deps.band.stopListening();
      return Promise.resolve();
    default:
      throw new Error(`Invalid index ${index}`);
  }
}
