const IOS_DATE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\+|-)(\d{2}-\d{2})$/;

export class StringHelpers {
  /** A date and time to the second with an offset written "+05-30", as iOS devices wrote it. */
  static isIOSDate(text: string): boolean {
    return IOS_DATE_FORM.test(text);
  }
}
