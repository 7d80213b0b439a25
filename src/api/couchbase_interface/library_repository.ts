import type { JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { AppLibrarySession } from '../../models/app_library_session';
import { Questionnaire } from '../../models/questionnaire';
import { TavoLogModel } from '../../models/tavo_log_model';
import type { TeamModel } from '../../models/team_model';
import type { DocumentOperations } from './repository_reads';

/** What the library, questionnaire and log operations need of the document store. */
export interface LibraryStore extends Pick<
  DocumentOperations,
  'getDocumentWithId' | 'getTypedDocument' | 'readDocumentList' | 'saveDocumentToCouchbase'
> {
  getTeam(teamId: string): Promise<TeamModel | null>;
}

/** The session library with its visibility rule, questionnaires, and log documents. */
export class LibraryRepository {
  constructor(private readonly store: LibraryStore) {}

  /** Every library session, unfiltered; null when the database answers none. */
  getUserAllAppLibraries(): Promise<AppLibrarySession[] | null> {
    return this.store.readDocumentList('getAppLibrarySessions', null, AppLibrarySession.fromJson);
  }

  /** The library sessions the user may see, the first of several with one id. */
  async getUserAppLibrariesUnderCoach(userId: string): Promise<AppLibrarySession[]> {
    const all = (await this.getUserAllAppLibraries()) ?? [];
    const taken: AppLibrarySession[] = [];
    const ids = new Set<string | null>();
    for (const session of all) {
      if (ids.has(session.id)) continue;
      if (await this.isSessionVisibleToUser(session, userId)) {
        ids.add(session.id);
        taken.push(session);
      }
    }
    return taken;
  }

  /**
   * A session of the organisation is seen by all; otherwise by the members of its teams
   * (its one older team when the list is empty), read one after another.
   */
  async isSessionVisibleToUser(session: AppLibrarySession, userId: string): Promise<boolean> {
    if (session.orgId !== null) return true;
    const teamIds =
      session.teamIds.length > 0
        ? session.teamIds
        : session.teamId === null
          ? []
          : [session.teamId];
    for (const teamId of teamIds) {
      const team = await this.store.getTeam(teamId);
      if (team !== null && Object.hasOwn(team.members, userId)) return true;
    }
    return false;
  }

  /** Null for an absent or unreadable questionnaire. */
  getQuestionnaire(questionnaireId: string): Promise<Questionnaire | null> {
    return this.store.getTypedDocument(questionnaireId, Questionnaire.fromJson);
  }

  /** Saves one log document; the store gives it its id. */
  async sendTavoLogs(owner: string | null, logs: JsonMap, incidentType: string): Promise<void> {
    const log = new TavoLogModel(incidentType, owner, logs, Utils.instance().getCurrentDateTime());
    await this.store.saveDocumentToCouchbase(log.toMap());
  }
}
