import { webAssetBundle, type AssetBundle } from './asset_bundle';

export const APP_CONFIG_ASSET = 'lib/app_config/app_config.json';

type Kind = 'boolean' | 'text';

/**
 * The keys of the configuration file in the order they are read. Keys marked as not
 * kept are checked and dropped: API keys and tokens are deployment settings that the
 * committed file leaves out.
 */
const CONFIG_KEYS = [
  ['IS_PRODUCTION', 'boolean', true],
  ['IS_ADMIN', 'boolean', true],
  ['APP_STORE_IDENTIFIER', 'text', false],
  ['BASE_URL_PROD', 'text', true],
  ['BASE_URL_DEV', 'text', true],
  ['SERVER_API', 'text', true],
  ['SERVER_API_V2', 'text', true],
  ['SIGNUP_ENDPOINT', 'text', true],
  ['LOGIN_ENDPOINT', 'text', true],
  ['LOGOUT_ENDPOINT', 'text', true],
  ['RECOVER_PASSWORD_ENDPOINT', 'text', true],
  ['REPLICATION_CHANNELS_ENDPOINT', 'text', true],
  ['DATABASE_URL', 'text', true],
  ['UPLOAD_ENDPOINT', 'text', true],
  ['ADD_TO_TEAM_ENDPOINT', 'text', true],
  ['INVITE_TO_TEAM_ENDPOINT', 'text', true],
  ['SG_CHANGES_ENDPOINT', 'text', true],
  ['INTERCOM_TEST_APP_ID', 'text', false],
  ['INTERCOM_TEST_IOS_API_KEY', 'text', false],
  ['INTERCOM_TEST_ANDROID_API_KEY', 'text', false],
  ['INTERCOM_APP_ID', 'text', false],
  ['INTERCOM_IOS_API_KEY', 'text', false],
  ['INTERCOM_ANDROID_API_KEY', 'text', false],
  ['MINIMUM_BUILD_NUMBER_ENDPOINT', 'text', true],
] as const satisfies readonly (readonly [string, Kind, boolean])[];

type KeptKey = Extract<(typeof CONFIG_KEYS)[number], readonly [string, Kind, true]>[0];

/**
 * The deployment settings of the app, read once at start-up from the configuration
 * asset: two switches and the addresses of the server API and the replication server.
 * Every address is derived at each read, so all of them follow `isProduction`.
 */
export class AppConfig {
  private static _singleton: AppConfig | null = null;

  static instance(): AppConfig {
    return (AppConfig._singleton ??= new AppConfig());
  }

  /** Tests put in a configuration of their own; `null` makes the next `instance()` fresh. */
  static setForTests(config: AppConfig | null): void {
    AppConfig._singleton = config;
  }

  static resetForTests(): void {
    AppConfig._singleton = null;
  }

  private readonly values = new Map<KeptKey, string | boolean>();

  constructor(private readonly assets: AssetBundle = webAssetBundle) {}

  get isProduction(): boolean | null {
    return this.switchValue('IS_PRODUCTION');
  }

  get isAdmin(): boolean | null {
    return this.switchValue('IS_ADMIN');
  }

  async initAppConfig(): Promise<void> {
    this.parseAppConfig(await this.getConfigAsMap());
  }

  async getConfigAsMap(): Promise<Record<string, unknown>> {
    const decoded: unknown = JSON.parse(await this.loadConfigFile());
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`${APP_CONFIG_ASSET} does not hold a JSON object`);
    }
    return decoded as Record<string, unknown>;
  }

  loadConfigFile(): Promise<string> {
    return this.assets.loadString(APP_CONFIG_ASSET);
  }

  /** Checks every key before keeping any, so a bad file leaves the configuration empty. */
  parseAppConfig(map: Record<string, unknown>): void {
    const kept = new Map<KeptKey, string | boolean>();
    for (const [key, kind, keep] of CONFIG_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      const expected = kind === 'boolean' ? 'boolean' : 'string';
      if (typeof value !== expected) {
        throw new TypeError(`"${key}" in ${APP_CONFIG_ASSET} must be a ${kind}`);
      }
      if (keep) kept.set(key as KeptKey, value as string | boolean);
    }
    this.values.clear();
    for (const [key, value] of kept) this.values.set(key, value);
  }

  private get _baseUrl(): string {
    return this.isProduction === true ? this.text('BASE_URL_PROD') : this.text('BASE_URL_DEV');
  }

  private get _serverApiUrl(): string {
    return this._baseUrl + this.text('SERVER_API');
  }

  private get _serverApiV2Url(): string {
    return this._baseUrl + this.text('SERVER_API_V2');
  }

  get loginUrl(): string {
    return this._serverApiUrl + this.text('LOGIN_ENDPOINT');
  }

  get logoutUrl(): string {
    return this._serverApiUrl + this.text('LOGOUT_ENDPOINT');
  }

  get signupUrl(): string {
    return this._serverApiV2Url + this.text('SIGNUP_ENDPOINT');
  }

  get recoverPasswordUrl(): string {
    return this._serverApiUrl + this.text('RECOVER_PASSWORD_ENDPOINT');
  }

  get replicationUrl(): string {
    return this._serverApiUrl + this.text('REPLICATION_CHANNELS_ENDPOINT');
  }

  get pbFileUploadUrl(): string {
    return this._serverApiUrl + this.text('UPLOAD_ENDPOINT');
  }

  get addAthleteToTeamUrl(): string {
    return this._serverApiUrl + this.text('ADD_TO_TEAM_ENDPOINT');
  }

  get inviteAthleteToTeamUrl(): string {
    return this._serverApiUrl + this.text('INVITE_TO_TEAM_ENDPOINT');
  }

  get minimumBuildNumberUrl(): string {
    return this._serverApiUrl + this.text('MINIMUM_BUILD_NUMBER_ENDPOINT');
  }

  /**
   * The replication server's database. An empty base URL (same origin) leaves this a
   * path; the native side resolves it against the page's origin.
   */
  get couchbaseUrl(): string {
    return this._baseUrl + this.text('DATABASE_URL');
  }

  get sgChangesUrl(): string {
    return this._baseUrl + this.text('DATABASE_URL') + this.text('SG_CHANGES_ENDPOINT');
  }

  private switchValue(key: 'IS_PRODUCTION' | 'IS_ADMIN'): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  private text(key: KeptKey): string {
    const value = this.values.get(key);
    if (typeof value !== 'string') {
      throw new Error(`The configuration has no "${key}"`);
    }
    return value;
  }
}
