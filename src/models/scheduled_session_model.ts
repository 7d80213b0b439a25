import type { DateTime } from '../helpers/date_time';
import { type JsonMap, readText, toDate } from '../helpers/types';
import { readTemplateComponents } from './template_component_list';

/** A session that a coach scheduled for an athlete on a day. Read only. */
export class ScheduledSessionModel {
  id: string | null;
  name: string | null;
  coachGivenName: string | null;
  coachFamilyName: string | null;
  startDateTime: DateTime | null;
  /** The template's component maps, in order. */
  exerciseList: JsonMap[];
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.id = readText(map, '_id');
    this.name = readText(map, 'name');
    this.coachGivenName = readText(map, 'coachGivenName');
    this.coachFamilyName = readText(map, 'coachFamilyName');
    this.startDateTime = toDate(map.startDateTime);
    this.exerciseList = readTemplateComponents(map);
    // Checked, not kept.
    readText(map, 'type');
    readText(map, 'teamId');
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): ScheduledSessionModel {
    return new ScheduledSessionModel(map);
  }

  /** The document as read. */
  get keptMap(): JsonMap {
    return this.map;
  }
}
