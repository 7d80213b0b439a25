import { AppConfig } from '../../app_config/app_config';
import { takeEarlyAnswer } from '../../app_config/early_answers';
import { OnlineConfig, onlineConfigFromAnswer } from '../../app_config/online_config';
import { parseJsonMap } from '../../helpers/json_map';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import {
  FetchTransport,
  type HttpBody,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';
import { originPrivateFileReader, type LocalFileReader } from './local_file_reader';

export const SESSION_COOKIE_NAME = 'SyncGatewaySession';

/** The changes feed may bring fewer documents than this, never a smaller progress bar. */
export const MIN_EXPECTED_DOCS = 350;

/** A refused login, sign-up or athlete creation: the message is the HTTP status. */
export class HttpStatusFailure extends Error {
  constructor(readonly status: number) {
    super(String(status));
    this.name = 'HttpStatusFailure';
  }
}

/** A failure whose message is an English text for the user. */
export class TavoApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TavoApiError';
  }
}

export const REGISTRATION_FAILED = 'REGISTRATION FAILED';
export const LOGOUT_FAILED = 'The server did not end the session';
/** What a user sees when the server answers 429 to a login, a sign-up or a recovery. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const RECOVER_PASSWORD_MESSAGES = {
  400: 'Please fill in a value for email',
  404: "We can't find a user with this email, please double check your spelling and try again",
  429: TOO_MANY_ATTEMPTS,
  other: 'Something went wrong on our end, please try recovering your password later on',
  /** No answer at all: the client's own error text is nothing to show a user. */
  unreachable: "We couldn't reach the server, please check your connection and try again",
} as const;
export const CHANNEL_LIST_MESSAGES = {
  400: 'Missing userId in request body',
  401: 'User not authenticated OR User is not an admin',
  other: 'Failed to retrieve the channel list, unknown error',
} as const;
export const INVITE_MESSAGES = {
  409: 'Some athletes are already in the team',
  other: 'Something went wrong on our end, please try inviting athletes again',
} as const;

export type LoginRecord = Record<string, unknown>;

export interface TavoApiOptions {
  transport?: HttpTransport;
  config?: () => AppConfig;
  files?: LocalFileReader;
  /** The login record's "expires" text; by default the far-off expiry of `Utils`. */
  expiresText?: () => string;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sessionCookie(sessionId: string): string {
  return `${SESSION_COOKIE_NAME}=${sessionId}`;
}

/**
 * The client of the server API and of the replication server's changes feed. Each
 * operation is one request; answers become values or failures with fixed messages.
 * Nothing here logs a password, a session id or a login record.
 */
export class TavoApi {
  private readonly transport: HttpTransport;
  private readonly config: () => AppConfig;
  private readonly files: LocalFileReader;
  private readonly expiresText: () => string;

  constructor(options: TavoApiOptions = {}) {
    this.transport = options.transport ?? new FetchTransport();
    this.config = options.config ?? (() => AppConfig.instance());
    this.files = options.files ?? originPrivateFileReader;
    this.expiresText = options.expiresText ?? (() => String(Utils.instance().getHighUnixEpoch()));
  }

  async loginToTavo(email: string, password: string): Promise<LoginRecord> {
    const response = await this.post(
      this.config().loginUrl,
      {},
      form([
        ['email', email],
        ['password', password],
      ]),
    );
    return this._handleLoginOrRegistrationResponse(response);
  }

  /** Ends the session on the server; fails when the server cannot be reached or refuses. */
  async logout(sessionId: string): Promise<void> {
    const response = await this.post(
      this.config().logoutUrl,
      { Cookie: sessionCookie(sessionId) },
      form([]),
    );
    if (response.status !== 200) throw new TavoApiError(LOGOUT_FAILED);
  }

  async registerUserWithTavo(
    fields: Readonly<Record<string, string>>,
    imagePath?: string | null,
  ): Promise<LoginRecord> {
    let response: HttpResponse;
    try {
      const files =
        imagePath == null
          ? []
          : [
              {
                field: 'profileImage',
                fileName: imagePath,
                contentType: 'image/jpg',
                bytes: await this.files.readBytes(imagePath),
              },
            ];
      response = await this.post(
        this.config().signupUrl,
        { 'Content-type': 'multipart/form-data' },
        { kind: 'multipart', fields: Object.entries(fields), files },
      );
    } catch (_error) {
      throw new TavoApiError(REGISTRATION_FAILED);
    }
    return this._handleLoginOrRegistrationResponse(response);
  }

  /** Every failure is a `TavoApiError` whose message is a text for the user. */
  async recoverPassword(email: string): Promise<string> {
    let response: HttpResponse;
    try {
      response = await this.post(this.config().recoverPasswordUrl, {}, form([['email', email]]));
    } catch (_error) {
      throw new TavoApiError(RECOVER_PASSWORD_MESSAGES.unreachable);
    }
    if (response.status === 200) return 'Success';
    if (response.status === 400 || response.status === 404 || response.status === 429) {
      throw new TavoApiError(RECOVER_PASSWORD_MESSAGES[response.status]);
    }
    throw new TavoApiError(RECOVER_PASSWORD_MESSAGES.other);
  }

  async retrieveChannelList(loginRecord: Readonly<Record<string, string>>): Promise<string[]> {
    const response = await this.post(
      this.config().replicationUrl,
      { Cookie: sessionCookie(loginRecord.session_id ?? '') },
      form([['userId', loginRecord.uuid ?? '']]),
    );
    if (response.status === 200) {
      const channels = parseJsonMap(response.body)?.replicationChannels;
      if (Array.isArray(channels)) return channels.map((channel) => String(channel));
    } else if (response.status === 400 || response.status === 401) {
      throw new TavoApiError(CHANNEL_LIST_MESSAGES[response.status]);
    }
    throw new TavoApiError(CHANNEL_LIST_MESSAGES.other);
  }

  async registerAthleteToTeam(
    body: Readonly<Record<string, unknown>>,
    sessionId: string,
  ): Promise<LoginRecord> {
    const response = await this.post(
      this.config().addAthleteToTeamUrl,
      { 'Content-type': 'application/json', Cookie: sessionCookie(sessionId) },
      { kind: 'json', text: JSON.stringify(body) },
    );
    return this._handleLoginOrRegistrationResponse(response);
  }

  async inviteAthleteToTeam(
    body: Readonly<Record<string, unknown>>,
    sessionId: string,
  ): Promise<string> {
    const response = await this.post(
      this.config().inviteAthleteToTeamUrl,
      { 'Content-type': 'application/json', Cookie: sessionCookie(sessionId) },
      { kind: 'json', text: JSON.stringify(body) },
    );
    if (response.status === 200) return 'Success';
    if (response.status === 409) throw new TavoApiError(INVITE_MESSAGES[409]);
    throw new TavoApiError(INVITE_MESSAGES.other);
  }

  /** Never fails: any failure counts as no documents, which gives the floor. */
  async getExpectedNumDocsToReplicate(loginRecord: Readonly<LoginRecord>): Promise<number> {
    let count = 0;
    try {
      const channels = loginRecord.replicationChannels;
      if (!Array.isArray(channels)) throw new TypeError('The login record has no channel list');
      const response = await this.post(
        this.config().sgChangesUrl,
        {
          'Content-Type': 'application/json',
          Cookie: `${String(loginRecord.cookie_name)}=${String(loginRecord.session_id)}`,
        },
        {
          kind: 'json',
          text: JSON.stringify({
            active_only: true,
            filter: 'sync_gateway/bychannel',
            channels: channels.map((channel) => String(channel)).join(','),
            feed: 'normal',
            since: 0,
            heartbeat: 0,
            timeout: 0,
          }),
        },
      );
      if (response.status === 200) {
        count = this.getNumDocsFromChangesResponse(response.body);
      } else {
        TavoLogger.instance().e(
          `_changes request failed with status ${response.status}, message: ${response.reasonPhrase}`,
        );
      }
    } catch (error) {
      TavoLogger.instance().e('Error running _changes request', error);
      count = 0;
    }
    return Math.max(count, MIN_EXPECTED_DOCS);
  }

  /** The replication server's first entry is the user itself, hence one less. */
  getNumDocsFromChangesResponse(body: string): number {
    const decoded: unknown = JSON.parse(body);
    if (!isJsonObject(decoded)) throw new TypeError('The changes answer is not a JSON object');
    const results = decoded.results;
    return (Array.isArray(results) ? results.length : 0) - 1;
  }

  /** Never fails: an unreachable server or an odd answer never forces an update. */
  async getOnlineConfig(): Promise<OnlineConfig> {
    try {
      const url = this.config().minimumBuildNumberUrl;
      // The page may have asked for it with its first bytes.
      const early = await takeEarlyAnswer(url);
      const response =
        early === null
          ? await this.transport.send({ method: 'GET', url, headers: {}, body: null })
          : { status: early.status, body: early.text };
      return onlineConfigFromAnswer(response.status, response.body);
    } catch (_error) {
      return new OnlineConfig();
    }
  }

  private _handleLoginOrRegistrationResponse(response: HttpResponse): LoginRecord {
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusFailure(response.status);
    }
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonObject(decoded)) throw new TypeError('The server answer is not a JSON object');
    decoded.expires = this.expiresText();
    return decoded;
  }

  private post(
    url: string,
    headers: Record<string, string>,
    body: HttpBody,
  ): Promise<HttpResponse> {
    return this.transport.send({ method: 'POST', url, headers, body });
  }
}

function form(fields: (readonly [string, string])[]): HttpBody {
  return { kind: 'form', fields };
}
