const SKILL_LEVELS = ['beginner', 'intermediate', 'advanced'];

export class SkillLevelType {
  /** Exactly one of the three words, case included. */
  static isValidSkillLevel(level: string | null | undefined): boolean {
    return level != null && SKILL_LEVELS.includes(level);
  }
}
