import { DateTime } from '../helpers/date_time';
import {
  FormatError,
  type JsonMap,
  readBool,
  readInt,
  readMap,
  readText,
  toBool,
  toDate,
  toListString,
} from '../helpers/types';
import { Utils } from '../helpers/utils';
import { TrainingGoal } from './training_goal';

/** Leaves out the hidden fields ("_" but "_id") that the database adds to a map it hands out. */
const storedFields = (key: string, value: unknown): unknown =>
  key.startsWith('_') && key !== '_id' ? undefined : value;

/** The live display shows peak velocity for this value, average velocity otherwise. */
export const REAL_TIME_DISPLAY_PEAKS = 4;

/** The profile and preferences of one athlete or coach: a document of type "user". */
export class UserModel {
  type: string | null = 'user';
  userId: string | null = null;
  email: string | null = null;
  /** yyyy-MM-dd. */
  dateOfBirth: string | null = null;
  status: string | null = null;
  /** "m" or "f". */
  gender: string | null = null;
  givenName: string | null = null;
  familyName: string | null = null;
  /** "kg" or "lbs". */
  weightUnit: string | null = null;
  /** "cm" or "ft". */
  heightUnit: string | null = null;
  trainingGoal: TrainingGoal | null = new TrainingGoal();
  /** Lower case: "beginner", "intermediate", "advanced". */
  skillLevel: string | null = null;
  mainEmail: string | null = null;
  favouriteExercises: string[] = [];
  createdAt: string | null = null;
  updatedAt: string | null = null;
  isShowPeaks: boolean | null = null;
  realTimeDisplayMetric: number | null = null;
  realTimeOn: boolean | null = true;
  realTimeOnBeeping: boolean | null = null;
  isEndOfRestTimeBeeping: boolean | null = null;
  isFreeMovementAuthorized: boolean | null = null;
  favouriteTeamId: string | null = null;
  coachId: string | null = null;
  private map: JsonMap = {};
  /** Device id to messaging token. */
  firebaseTokens: JsonMap | null = null;
  isScheduledSessionNotificationEnabled: boolean | null = true;
  userPreferredLanguage: string | null = null;
  isTempoVisualizerEnabled: boolean | null = true;
  role: string | null = null;

  /** Reads every key of a user document and keeps the very map. */
  static fromJson(map: JsonMap): UserModel {
    const user = new UserModel();
    user.type = readText(map, 'type');
    user.userId = readText(map, 'userId') ?? readText(map, '_id');
    user.email = readText(map, 'email');
    user.dateOfBirth = readText(map, 'dateOfBirth');
    user.status = readText(map, 'status');
    user.gender = readText(map, 'gender');
    user.givenName = readText(map, 'givenName');
    user.familyName = readText(map, 'familyName');
    user.weightUnit = readText(map, 'weightUnit');
    user.heightUnit = readText(map, 'heightUnit');
    user.trainingGoal = TrainingGoal.fromJson({ ...(readMap(map, 'trainingGoal') ?? {}) });
    user.skillLevel = readText(map, 'skillLevel')?.toLowerCase() ?? null;
    user.mainEmail = readText(map, 'mainEmail');
    user.favouriteExercises = toListString(map.favouriteExercises);
    user.createdAt = readText(map, 'createdAt');
    user.updatedAt = readText(map, 'updatedAt');
    user.isShowPeaks = toBool(map.isShowPeaks);
    user.realTimeDisplayMetric = readInt(map, 'realTimeDisplayMetric');
    user.realTimeOn = map.realTimeOn == null ? true : toBool(map.realTimeOn);
    user.realTimeOnBeeping = toBool(map.realTimeOnBeeping);
    user.isEndOfRestTimeBeeping = toBool(map.isEndOfRestTimeBeeping);
    user.isFreeMovementAuthorized = toBool(map.isFreeMovementAuthorized);
    user.favouriteTeamId = readText(map, 'favouriteTeamId');
    user.coachId = readText(map, 'coachId');
    user.map = map;
    user.firebaseTokens = { ...(readMap(map, 'firebaseTokens') ?? {}) };
    user.isScheduledSessionNotificationEnabled =
      readBool(map, 'isScheduledSessionNotificationEnabled') ?? true;
    user.userPreferredLanguage = readText(map, 'userPreferredLanguage');
    user.isTempoVisualizerEnabled =
      map.isTempoVisualizerEnabled == null ? true : toBool(map.isTempoVisualizerEnabled);
    user.role = readText(map, 'role');
    return user;
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.userId;
    m.type = this.type;
    m.userId = this.userId;
    m.email = this.email;
    m.dateOfBirth = this.dateOfBirth;
    m.status = this.status;
    m.gender = this.gender;
    m.givenName = this.givenName;
    m.familyName = this.familyName;
    m.weightUnit = this.weightUnit;
    m.heightUnit = this.heightUnit;
    m.trainingGoal = this.trainingGoal?.toMap() ?? null;
    m.skillLevel = this.skillLevel;
    m.mainEmail = this.mainEmail;
    m.favouriteExercises = this.favouriteExercises;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.isShowPeaks = this.isShowPeaks;
    m.realTimeDisplayMetric = this.realTimeDisplayMetric;
    m.realTimeOn = this.realTimeOn ?? true;
    m.realTimeOnBeeping = this.realTimeOnBeeping;
    m.isEndOfRestTimeBeeping = this.isEndOfRestTimeBeeping;
    m.isFreeMovementAuthorized = this.isFreeMovementAuthorized;
    m.favouriteTeamId = this.favouriteTeamId;
    m.coachId = this.coachId;
    m.firebaseTokens = this.firebaseTokens ?? {};
    m.isScheduledSessionNotificationEnabled = this.isScheduledSessionNotificationEnabled;
    m.userPreferredLanguage = this.userPreferredLanguage;
    m.isTempoVisualizerEnabled = this.isTempoVisualizerEnabled;
    m.role = this.role;
    return m;
  }

  /** Whole years since the birth date, by the calendar (a birthday counts from its day). */
  get age(): number {
    const birth = this.birthDate();
    const now = Utils.instance().getCurrentDateTime();
    const [earlier, later] = birth.isAfter(now) ? [now, birth] : [birth, now];
    const a = earlier.fields;
    const b = later.fields;
    const beforeAnniversary = b.month < a.month || (b.month === a.month && b.day < a.day);
    return b.year - a.year - (beforeAnniversary ? 1 : 0);
  }

  get isCoach(): boolean {
    return this.role?.toUpperCase() === 'COACH';
  }

  /** Born strictly after 1900-01-01 and strictly before 2020-01-01, local time. */
  get isDateOfBirthInRange(): boolean {
    const birth = this.birthDate();
    return birth.isAfter(DateTime.local(1900, 1, 1)) && birth.isBefore(DateTime.local(2020, 1, 1));
  }

  /** Only ever turns the peaks off: the live display goes back to average velocity. */
  set showRealTimePeaks(_show: boolean) {
    this.realTimeDisplayMetric = 0;
  }

  disableRealTimeForUser(): void {
    this.showRealTimePeaks = false;
  }

  /**
   * Equal when both written maps read the same, keys in order (extra keys count); the
   * database's hidden fields (the copy a read made) do not.
   */
  equals(other: UserModel): boolean {
    return (
      JSON.stringify(other.toMap(), storedFields) === JSON.stringify(this.toMap(), storedFields)
    );
  }

  private birthDate(): DateTime {
    const birth = this.dateOfBirth === null ? null : toDate(this.dateOfBirth);
    if (birth === null) throw new FormatError(`Invalid date of birth: ${this.dateOfBirth}`);
    return birth;
  }
}
