import { logFailure } from '../../helpers/tavo_logger';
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
  /** What the tab does each time it is selected, after the band's button has moved. */
  onSelected?(): void | Promise<void>;
  dispose(): void;
}

export interface HomeTabBand {
  resumeListening(): void;
  stopListening(): void;
}

export interface HomeTabDeps {
  band: HomeTabBand;
  logEvent(name: string): void;
  /** The tabs' blocs by index (null for a tab without one). */
  tabBlocs?: readonly (HomeTabBloc | null)[];
}

/** The Tests tab's bloc: its list is loaded each time the tab is selected. */
export interface TestsTabBloc extends HomeTabBloc {
  loadTests(): Promise<void>;
}

function isTestsTabBloc(bloc: HomeTabBloc | null | undefined): bloc is TestsTabBloc {
  return bloc != null && 'loadTests' in bloc;
}

/**
 * What selecting a tab does before it shows: Train gets the band's button back, every
 * other tab takes it away, so a press is answered by the band link alone.
 */
export async function onHomeTabSelected(index: number, deps: HomeTabDeps): Promise<void> {
  await moveBandButton(index, deps);
  await deps.tabBlocs?.[index]?.onSelected?.();
}

async function moveBandButton(index: number, deps: HomeTabDeps): Promise<void> {
  switch (index) {
    case 0:
      deps.band.resumeListening();
      return;
    case 3:
      deps.logEvent('App_Library_Open');
      deps.band.stopListening();
      return;
    case 1: {
      const tests = deps.tabBlocs?.[1];
      // The tab shows once its list has loaded; a failed load leaves the list it had.
      if (isTestsTabBloc(tests)) {
        await tests.loadTests().catch(logFailure('Loading the tests failed'));
      }
      deps.band.stopListening();
      return;
    }
    case 2:
    case 4:
    case 5:
      deps.band.stopListening();
      return;
    default:
      throw new Error(`Invalid index ${index}`);
  }
}
