import { AppConfig } from '../app_config/app_config';
import { TavoLogger } from '../helpers/tavo_logger';
import { textForm } from '../helpers/types';

/** One answer of the error-log endpoint. */
export interface ErrorLogReply {
  status: number;
  /** The "location" header, null when absent. */
  location: string | null;
  contentType: string | null;
  body: Uint8Array;
}

export interface ErrorLogHttp {
  /** A form POST that does not follow a redirect itself (or reports where it ended). */
  post(url: string, form: URLSearchParams): Promise<ErrorLogReply>;
  get(url: string): Promise<ErrorLogReply>;
}

/**
 * The endpoint's address is a deployment setting; the stand-in server answers it on
 * the app's own origin.
 */
export const DEFAULT_ERROR_LOG_ENDPOINT =
  (import.meta.env.VITE_TAVO_ERROR_LOG_ENDPOINT as string | undefined) ?? '/api/error-logs';

/**
 * Posts band-health and start-set error entries to the error-log endpoint (a hosted
 * spreadsheet script) in production builds, and hands its reply to the caller.
 */
export class ErrorLogsService {
  private static _singleton: ErrorLogsService | null = null;

  static instance(): ErrorLogsService {
    return (ErrorLogsService._singleton ??= new ErrorLogsService());
  }

  static setForTests(service: ErrorLogsService | null): void {
    ErrorLogsService._singleton = service;
  }

  constructor(
    private readonly http: ErrorLogHttp = fetchErrorLogHttp,
    readonly errorLogEndpoint: string = DEFAULT_ERROR_LOG_ENDPOINT,
    private readonly isProduction: () => boolean = () => AppConfig.instance().isProduction === true,
  ) {}

  /** Never fails: any failure on the way is logged and `onResult` is not called. */
  readonly submitErrorLog = async (
    params: { [key: string]: unknown },
    onResult: (reply: string) => void | Promise<void>,
  ): Promise<void> => {
    if (!this.isProduction()) return;
    try {
      const form = new URLSearchParams();
      // An unset field is posted empty rather than as the text "null".
      for (const [key, value] of Object.entries(params)) {
        form.append(key, value == null ? '' : String(value));
      }
      let reply = await this.http.post(this.errorLogEndpoint, form);
      if (reply.status === 302) {
        if (reply.location === null) throw new Error('The redirect has no location');
        reply = await this.http.get(new URL(reply.location, baseUrl()).toString());
      }
      await onResult(textForm(decodeJson(reply)));
    } catch (error) {
      TavoLogger.instance().d(`submitErrorLog ERROR: ${String(error)}`);
    }
  };
}

function decodeJson(reply: ErrorLogReply): unknown {
  const charset = /charset=([^;]+)/i.exec(reply.contentType ?? '')?.[1]?.trim() ?? 'latin1';
  return JSON.parse(new TextDecoder(charset).decode(reply.body));
}

function baseUrl(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href;
}

/**
 * The browser's fetch. A browser cannot show a POST's redirect to the page (a manual
 * redirect is opaque), so it follows it: a 302 after a POST becomes one GET of its
 * location, which is what the endpoint expects.
 */
const fetchErrorLogHttp: ErrorLogHttp = {
  post: (url, form) => send(url, { method: 'POST', body: form }),
  get: (url) => send(url, { method: 'GET' }),
};

async function send(url: string, init: RequestInit): Promise<ErrorLogReply> {
  const response = await fetch(url, { ...init, redirect: 'follow', credentials: 'same-origin' });
  return {
    status: response.status,
    location: response.headers.get('location'),
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
