import { type JsonMap, readNum, readText, toDouble } from '../helpers/types';

/** The current one-rep max of one user for one exercise; one document per pair. */
export class CurrentOneRm {
  id: string | null = null;
  type: string | null = 'currentOneRm';
  /** Document date form; never parsed. */
  createdAt: string | null = null;
  updatedAt: string | null = null;
  createdBy: string | null = null;
  updatedBy: string | null = null;
  loadKg = 0;
  exerciseId: string | null = null;
  userId: string | null = null;
  category: string | null = null;
  testResultId: string | null = null;
  private map: JsonMap = {};

  constructor(
    category: string | null,
    createdAt: string | null,
    createdBy: string | null,
    exerciseId: string | null,
    loadKg: number,
    testResultId: string | null,
    updatedAt: string | null,
    updatedBy: string | null,
    userId: string | null,
  ) {
    this.category = category;
    this.createdAt = createdAt;
    this.createdBy = createdBy;
    this.exerciseId = exerciseId;
    this.loadKg = loadKg;
    this.testResultId = testResultId;
    this.updatedAt = updatedAt;
    this.updatedBy = updatedBy;
    this.userId = userId;
    this.id = CurrentOneRm.documentId(userId, exerciseId);
  }

  /** The fixed id makes a save replace the previous one-rep max of the pair. */
  static documentId(userId: string | null, exerciseId: string | null): string {
    return `currentOneRm::${userId ?? 'null'}::${exerciseId ?? 'null'}`;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): CurrentOneRm {
    const model = new CurrentOneRm(null, null, null, null, 0, null, null, null, null);
    model.map = map;
    model.id = readText(map, '_id');
    model.type = readText(map, 'type');
    model.createdAt = readText(map, 'createdAt');
    model.updatedAt = readText(map, 'updatedAt');
    model.createdBy = readText(map, 'createdBy');
    model.updatedBy = readText(map, 'updatedBy');
    model.loadKg = toDouble(readNum(map, 'loadKg'));
    model.exerciseId = readText(map, 'exerciseId');
    model.userId = readText(map, 'userId');
    model.category = readText(map, 'category');
    model.testResultId = readText(map, 'testResultId');
    return model;
  }

  /** A copy of the kept map with the fields written into it; the kept map stays as read. */
  toMap(): JsonMap {
    const m: JsonMap = { ...this.map };
    m._id = this.id;
    m.type = this.type;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.createdBy = this.createdBy;
    m.updatedBy = this.updatedBy;
    m.loadKg = this.loadKg;
    m.exerciseId = this.exerciseId;
    m.userId = this.userId;
    m.category = this.category;
    m.testResultId = this.testResultId;
    return m;
  }
}
