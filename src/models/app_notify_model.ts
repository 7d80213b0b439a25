import { DateTime } from '../helpers/date_time';
import { type JsonMap, readNum, readText, toInt } from '../helpers/types';

/**
 * The app-notify live query's payload: the server changed something for this user.
 * The app acts on its arrival, not its content, so only the map is kept.
 */
export class AppNotifyModel {
  private constructor(readonly map: JsonMap) {}

  /** Checks the payload's kinds ("type", "userId" texts; "channelTimestamp" epoch ms). */
  static fromJson(map: JsonMap): AppNotifyModel {
    readText(map, 'type');
    readText(map, 'userId');
    DateTime.fromMillisecondsSinceEpoch(toInt(readNum(map, 'channelTimestamp')));
    return new AppNotifyModel(map);
  }
}
