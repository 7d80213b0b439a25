import type { SessionSetModel } from './session_set_model';

/** How the set editor closed: unchanged, with the edited set saved, or with the set deleted. */
export enum EditSetResultAction {
  cancel = 'cancel',
  save = 'save',
  delete = 'delete',
}

/** What the set editor closes with: the edited set after a save, null after a delete. */
export class EditSetResult {
  constructor(
    readonly sessionSetModel: SessionSetModel | null,
    readonly action: EditSetResultAction,
  ) {}
}
