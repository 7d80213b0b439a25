/** A standard material icon by name, or a glyph of the app's icon font by code point. */
export type MoreOptionsIcon = { readonly material: string } | { readonly tavoCustom: number };

/** One action of a row's more-options sheet. */
export class MoreOptionsButtonData {
  constructor(
    /** English; the sheet translates it. */
    readonly label: string,
    readonly callback: () => void | Promise<void>,
    readonly icon: MoreOptionsIcon,
  ) {}
}
