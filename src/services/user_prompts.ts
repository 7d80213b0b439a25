/**
 * What services show the user. Services never import a view: the shell fills this port
 * with its dialogs when it starts (`installShellPrompts`), and tests fill it with stubs.
 */
export interface UserPrompts {
  /** "No Internet Connection", until the user closes it. */
  showConnectionDialog(): Promise<void>;
  /** The first full load needs the network: "Offline" with "Try again". */
  showCoachInitialSyncAlert(): Promise<void>;
  /** A loading overlay shown at once; `remove` takes it down (more than once is fine). */
  showLoadingOverlay(message: string): { remove(): void };
  /** Asks whether a coach's setting applies to the coach only or to every athlete too. */
  askApplyToAll(apply: () => Promise<void>, applyToAll: () => Promise<void>): Promise<void>;
  /** Says how many documents a logout now would lose; true when the user logs out anyway. */
  confirmLosingUnsentChanges(count: number): Promise<boolean>;
}

const notInstalled = (what: string) => () => {
  throw new Error(`${what} was asked for before the shell installed its prompts`);
};

/** The prompts in use; assign through `setUserPrompts`. */
export const userPrompts: UserPrompts = {
  showConnectionDialog: notInstalled('The connection dialog'),
  showCoachInitialSyncAlert: notInstalled('The initial sync alert'),
  showLoadingOverlay: notInstalled('A loading overlay'),
  askApplyToAll: notInstalled('The apply-to-all question'),
  confirmLosingUnsentChanges: notInstalled('The unsent-changes question'),
};

export function setUserPrompts(prompts: UserPrompts): void {
  Object.assign(userPrompts, prompts);
}
