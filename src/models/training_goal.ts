import { type JsonMap, readText } from '../helpers/types';

/** The small map under a user document's "trainingGoal". */
export class TrainingGoal {
  goal: string;
  private readonly map: JsonMap;

  constructor(goal = 'None', map: JsonMap = {}) {
    this.goal = goal;
    this.map = map;
  }

  /** Keeps the very map it is given; no goal reads as "None". */
  static fromJson(map: JsonMap): TrainingGoal {
    return new TrainingGoal(readText(map, 'goal') ?? 'None', map);
  }

  toMap(): JsonMap {
    this.map.goal = this.goal;
    return this.map;
  }
}
