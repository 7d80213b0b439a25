import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BandSimulationHandle } from './band_simulation';
import { Action, Row, styles } from './simulation_panel_parts';

/** The panel's parts, for a row added from outside to look like the panel's own. */
export interface SimulationPanelParts {
  Row: typeof Row;
  Action: typeof Action;
}

export interface BandSimulationPanelOptions {
  /** Rows of the other simulated platforms, drawn with the panel's parts. */
  standInRows?: (parts: SimulationPanelParts) => ReactNode;
  /**
   * A last row drawn with the panel's parts. The panel knows nothing of the app; the
   * entry point adds the app's own row (what its bridges see) here.
   */
  appRow?: (parts: SimulationPanelParts) => ReactNode;
}

/**
 * A small floating panel that does by hand what tests do through the simulation's
 * handle: press the band's button, perform reps, drop the band, drain its battery,
 * make a call fail, with the rows of the other stand-ins. The entry point mounts it in
 * development builds and in others opened with "?simulator" in the address.
 */
export function mountBandSimulationPanel(
  simulation: BandSimulationHandle,
  options: BandSimulationPanelOptions = {},
): void {
  const host = document.createElement('div');
  host.id = 'band-simulation-panel';
  document.body.appendChild(host);
  createRoot(host).render(<BandSimulationPanel simulation={simulation} {...options} />);
}

function useSimulationState(simulation: BandSimulationHandle) {
  const [store] = useState(() => {
    let snapshot = simulation.state();
    return {
      subscribe: (onChange: () => void) =>
        simulation.subscribe(() => {
          snapshot = simulation.state();
          onChange();
        }),
      getSnapshot: () => snapshot,
    };
  });
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function BandSimulationPanel({
  simulation,
  standInRows,
  appRow,
}: { simulation: BandSimulationHandle } & BandSimulationPanelOptions) {
  const [open, setOpen] = useState(false);
  const state = useSimulationState(simulation);
  if (!open) {
    return (
      <button
        type="button"
        style={styles.toggle}
        aria-label="Open the band simulator"
        onClick={() => setOpen(true)}
      >
        SIM
      </button>
    );
  }
  const bandLine = state.connected
    ? `${state.band?.deviceName ?? 'band'} · connected · ${state.mode} mode · ${state.battery.percent}%`
    : `not connected · ${state.bandsInRange.length} in range · ${state.battery.percent}%`;
  const setLine = state.exercise
    ? `${state.exercise} · ${state.loadKg ?? 0} kg · ${state.repsInSet} reps${state.setInProgress ? '' : ' (ended)'}`
    : 'no set started';
  return (
    <section style={styles.panel} aria-label="Band simulator">
      <header style={styles.header}>
        <strong>Band simulator ({state.platform})</strong>
        <button type="button" style={styles.close} onClick={() => setOpen(false)}>
          ×
        </button>
      </header>
      <Row label="Band" status={bandLine} testId="sim-band-status">
        <Action onClick={() => simulation.pressButton()}>Press button</Action>
        {state.bandsInRange.length > 0 ? (
          <Action onClick={() => simulation.dropBand()}>Drop</Action>
        ) : (
          <Action onClick={() => simulation.regainBand()}>Regain</Action>
        )}
        <Action onClick={() => simulation.drainBattery(10)}>Drain 10%</Action>
        <Action onClick={() => simulation.failNext('startSet')}>Fail next start</Action>
      </Row>
      <Row label="Set" status={setLine} testId="sim-set-status">
        <Action onClick={() => simulation.performReps(1)}>Rep</Action>
        <Action onClick={() => simulation.performReps(5)}>5 reps</Action>
        <Action onClick={() => simulation.reportWrongPlacement()}>Wrong placement</Action>
        <Action onClick={() => simulation.reportUnhealthySignal()}>Bad signal</Action>
      </Row>
      {standInRows?.({ Row, Action })}
      {appRow?.({ Row, Action })}
    </section>
  );
}
