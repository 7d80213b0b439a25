import { StringHelpers } from '../../helpers/string_helpers';
import { Utils } from '../../helpers/utils';
import { channelName, MethodChannel } from '../../platform/channels';

/** The details of an error that the screen toolkit caught. */
export interface UiErrorDetails {
  exception: unknown;
  stack?: string | null;
  /** What was happening, such as "while building TrainModeScreen". */
  context?: string | null;
  /** Produces further lines describing the error. */
  informationCollector?: (() => unknown[]) | null;
}

/** The longest text one custom key can hold. */
const KEY_TEXT_LIMIT = 1000;
/** Custom keys rotate through this many slots; "key56" is the active user's. */
const KEY_SLOTS = 55;

/**
 * The app's only way to the native crash reporter: the signed-in user, the custom keys
 * (the active user and a rotating record of the latest set starts) and non-fatal events
 * for errors that the screen toolkit caught.
 */
export class CrashlyticsInterfaceBloc {
  private static _singleton: CrashlyticsInterfaceBloc | null = null;

  static instance(): CrashlyticsInterfaceBloc {
    return (CrashlyticsInterfaceBloc._singleton ??= new CrashlyticsInterfaceBloc());
  }

  static resetForTests(): void {
    CrashlyticsInterfaceBloc._singleton = null;
  }

  private readonly channel = new MethodChannel(channelName('crashlyticsInterface/'));
  keyCounter = 0;

  constructor(
    private readonly print: (line: string) => void = (line) => console.info(line),
    private readonly now: () => { toIso8601String(): string } = () =>
      Utils.instance().getCurrentDateTime(),
  ) {}

  async setUserIdentifier(identifier: string): Promise<void> {
    await this.channel.invokeMethod('setUserIdentifier', { identifier });
  }

  async setActiveUserId(userId: string): Promise<void> {
    await this.setCrashlyticsCustomKey({ key56: `UserId::${userId}` });
  }

  async setCrashlyticsCustomKey(keys: { [key: string]: string }): Promise<void> {
    try {
      await this.channel.invokeMethod('setCustomKeys', { keys });
    } catch (error) {
      this.print(`Failed to set crash reporter keys: ${String(error)}`);
    }
  }

  async addLogToCrashlyticsCustomKey(log: { [key: string]: unknown }): Promise<void> {
    await this.setCrashlyticsCustomKey(this.preparedCrashlyticsCustomKey(log));
  }

  /** The log as slot entries between a start and an end record, long texts cut in pieces. */
  preparedCrashlyticsCustomKey(log: { [key: string]: unknown }): { [key: string]: string } {
    const result: { [key: string]: string } = {};
    const add = (name: string, text: string) => {
      const slot = `key${String(this.keyCounter % KEY_SLOTS).padStart(2, '0')}`;
      result[slot] = JSON.stringify({ [name]: text });
      this.keyCounter++;
    };
    add('Start_Record', `startSet ${this.now().toIso8601String()}`);
    for (const [key, value] of Object.entries(log)) {
      const text = StringHelpers.customJsonEncode(value);
      if (text.length <= KEY_TEXT_LIMIT) {
        add(key, text);
      } else {
        for (let index = 0; index * KEY_TEXT_LIMIT < text.length; index++) {
          add(`${key}${index}`, text.slice(index * KEY_TEXT_LIMIT, (index + 1) * KEY_TEXT_LIMIT));
        }
      }
    }
    add('End_Record', `startSet ${this.now().toIso8601String()}`);
    return result;
  }

  /** Records an error caught by the screen toolkit as a non-fatal event. */
  recordUiError(details: UiErrorDetails): Promise<void> {
    this.print('The crash reporter caught an error of the screen toolkit');
    this.print(describe(details));
    const information = details.informationCollector?.() ?? [];
    this.recordError(
      String(details.exception),
      details.stack ?? null,
      details.context ?? null,
      information,
    ).catch((error: unknown) => this.print(`Failed to record a non-fatal event: ${String(error)}`));
    return Promise.resolve();
  }

  private async recordError(
    exception: string,
    stack: string | null,
    context: string | null,
    information: unknown[],
  ): Promise<void> {
    const lines = formatStackTrace(stack ?? '')
      .replace(/\s+$/, '')
      .split('\n');
    const answer = await this.channel.invokeMethod('logNonFatalEvent', {
      exception,
      context: String(context),
      information: information.map((item) => String(item)).join('\n'),
      stackTraceElements: this.getStackTraceElements(lines),
      logs: [],
      keys: this.prepareKeys(),
    });
    this.print(String(answer));
  }

  getStackTraceElements(lines: string[]): { [key: string]: string }[] {
    const elements: { [key: string]: string }[] = [];
    for (const line of lines) {
      const parts = line.trim().split(/\s+/);
      const [file, position, member] = parts;
      if (parts.length < 2 || file === undefined || file === '' || position === undefined) {
        this.print(`Could not read the stack line "${line}"`);
        continue;
      }
      const colon = position.indexOf(':');
      const element: { [key: string]: string } = {
        file,
        line: (colon >= 0 ? position.slice(0, colon) : position).trim(),
      };
      if (member !== undefined) {
        const dot = member.indexOf('.');
        if (dot >= 0) {
          element.class = member.slice(0, dot).trim();
          element.method = member.slice(dot + 1).trim();
        } else {
          element.method = member;
        }
      }
      elements.push(element);
    }
    return elements;
  }

  private prepareKeys(): never[] {
    return [];
  }
}

function describe(details: UiErrorDetails): string {
  const parts = [`${String(details.exception)}`];
  if (details.context) parts.push(`Context: ${details.context}`);
  if (details.stack) parts.push(details.stack);
  return parts.join('\n');
}

/**
 * One frame per line as "location line:column member", from a V8 ("at member (file:1:2)")
 * or Firefox/Safari ("member@file:1:2") stack.
 */
export function formatStackTrace(stack: string): string {
  const frames: string[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    const v8 = /^at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/.exec(line);
    const other = /^(.*?)@(.+?):(\d+):(\d+)$/.exec(line);
    const match = v8 ?? other;
    if (!match) continue;
    const [, member, location, row, column] = match;
    const name = (member ?? '').replace(/^async /, '').replace(/\s+/g, '') || '<anonymous>';
    frames.push(`${location} ${row}:${column} ${name}`);
  }
  return frames.join('\n');
}
