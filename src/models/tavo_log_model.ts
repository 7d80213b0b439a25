import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import type { JsonMap } from '../helpers/types';
import { Utils } from '../helpers/utils';

/** A diagnostic log document, stored and replicated to the server; never read back. */
export class TavoLogModel {
  type = 'log';
  /** The operation that logged it, e.g. "start_set". */
  incidentType: string | null;
  /** The active user's id. */
  owner: string | null;
  createdAt: DateTime;
  logs: JsonMap;

  constructor(
    incidentType: string | null,
    owner: string | null,
    logs: JsonMap,
    createdAt: DateTime = Utils.instance().getCurrentDateTime(),
  ) {
    this.incidentType = incidentType;
    this.owner = owner;
    this.logs = logs;
    this.createdAt = createdAt;
  }

  /** A new map on every call; "type" is always "log". */
  toMap(): JsonMap {
    return {
      type: 'log',
      incidentType: this.incidentType,
      owner: this.owner,
      createdAt: Dates.instance().getIso8601String(this.createdAt),
      logs: this.logs,
    };
  }
}
