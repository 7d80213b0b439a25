/** The phone facts that the start of a set sends with it. */
export interface AndroidDeviceInfo {
  manufacturer: string;
  model: string;
  /** The system release, such as "14" or "13.0.1". */
  release: string;
  /** The display build id. */
  display: string;
}

export interface IosDeviceInfo {
  model: string;
  /** Such as "17.2". */
  systemVersion: string;
  identifierForVendor: string;
}

export interface DeviceInfoSource {
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

/** The browser's view of the phone, read from the user agent. */
export class UserAgentDeviceInfo implements DeviceInfoSource {
  constructor(private readonly userAgent: () => string = () => navigator.userAgent) {}

  android(): Promise<AndroidDeviceInfo> {
    const agent = this.userAgent();
    const match = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(agent);
    const model = match?.[2]?.trim() ?? 'web';
    return Promise.resolve({
      manufacturer: model.startsWith('Pixel') ? 'Google' : 'unknown',
      model,
      release: match?.[1] ?? '0',
      display: 'web',
    });
  }

  ios(): Promise<IosDeviceInfo> {
    const agent = this.userAgent();
    const match = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(agent);
    return Promise.resolve({
      model: /iPad/.test(agent) ? 'iPad' : 'iPhone',
      systemVersion: match?.[1]?.replaceAll('_', '.') ?? '0',
      identifierForVendor: 'web',
    });
  }
}
