import { parseJsonMap } from '../helpers/json_map';
import { getDeviceClock } from '../platform/device_clock';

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
    return this.minimumBuildNumberFor(getDeviceClock().isIOS ? 'ios' : 'android');
  }

  minimumBuildNumberFor(platform: 'android' | 'ios'): number {
    return platform === 'android' ? this.minimumAndroidBuildNumber : this.minimumIOSBuildNumber;
  }
}

/**
 * The config of the server's answer to the minimum-build request: an odd answer (not 200,
 * not a JSON object, no whole build number) forces no update.
 */
export function onlineConfigFromAnswer(status: number, body: string): OnlineConfig {
  if (status !== 200) return new OnlineConfig();
  const answer = parseJsonMap(body);
  if (answer === null) return new OnlineConfig();
  const buildNumber = answer.buildNumber ?? 0;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber)) {
    return new OnlineConfig();
  }
  return new OnlineConfig({
    minimumAndroidBuildNumber: buildNumber,
    minimumIOSBuildNumber: buildNumber,
  });
}
