/**
 * Wires the stand-ins of the native side for the browser build: each registers its
 * channel handlers or platform interfaces here, before the app starts. Tests wire
 * their own deterministic variants instead.
 */
export function installStandIns(): void {
  // Stand-ins are added here as the features that use them arrive.
}
