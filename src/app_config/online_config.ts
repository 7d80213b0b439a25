import { Utils } from '../helpers/utils';

/** The minimum build numbers that the server publishes; an older app must update. */
export class OnlineConfig {
  readonly minimumAndroidBuildNumber: number;
  readonly minimumIOSBuildNumber: number;

  constructor(args: { minimumAndroidBuildNumber?: number; minimumIOSBuildNumber?: number } = {}) {
    this.minimumAndroidBuildNumber = args.minimumAndroidBuildNumber ?? 0;
    this.minimumIOSBuildNumber = args.minimumIOSBuildNumber ?? 0;
  }

  /** The number for the platform the app runs on: Android's on Android, iOS's elsewhere. */
  get minimumBuildNumber(): number {
    return this.minimumBuildNumberFor(Utils.instance().isIOS ? 'ios' : 'android');
  }

  minimumBuildNumberFor(platform: 'android' | 'ios'): number {
    return platform === 'android' ? this.minimumAndroidBuildNumber : this.minimumIOSBuildNumber;
  }
}
