import { channelName, MethodChannel } from '../../platform/channels';
import type { CoreConstantsSource } from '../../models/tavocore_models/tavo_core_cached_constants';

/** A list answer of the core as texts; anything else is a failure. */
export function coreTexts(answer: unknown): string[] {
  if (!Array.isArray(answer)) throw new TypeError('The core did not answer a list');
  return answer.map((item) => String(item));
}

/**
 * The motion core's facts that never change, asked on the algorithm channel. The start-up
 * asks them through this alone, so the bridge (and what it brings) stays out of the
 * first load; the bridge answers them through it too.
 */
export class CoreConstantsChannel implements CoreConstantsSource {
  constructor(
    private readonly channel: MethodChannel = new MethodChannel(channelName('algorithmInterface/')),
  ) {}

  async getTrackableExerciseList(): Promise<string[]> {
    return coreTexts(await this.channel.invokeMethod<unknown>('getTrackableExerciseList'));
  }

  async getRealTimeExerciseList(): Promise<unknown[]> {
    const answer = await this.channel.invokeMethod<unknown>('getRealTimeExerciseList');
    return Array.isArray(answer) ? answer : [];
  }

  async getTavoCoreVersion(): Promise<string> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('getTavoCoreVersion');
      if (typeof answer !== 'string') throw new TypeError('no version');
      return answer;
    } catch {
      throw 'Failed to get TavoCore Version';
    }
  }
}
