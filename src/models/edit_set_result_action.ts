/** How the set editor closed: unchanged, with the edited set saved, or with the set deleted. */
export enum EditSetResultAction {
  cancel = 'cancel',
  save = 'save',
  delete = 'delete',
}
