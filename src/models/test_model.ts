import { type JsonMap, readMap, readText } from '../helpers/types';
import { readTextList } from './text_list';

/** The test types as stored in "testType". */
export const TestTypes = {
  oneRm: 'testOneRm',
  vertical: 'testVertical',
  reactiveStrengthIndex: 'testReactiveStrengthIndex',
  stiffnessRsi: 'testStiffnessRSI',
  freeMovement: 'testFreeMovement',
} as const;

/** A test definition from the portal (one-rep max, jump, stiffness, free movement). Read only. */
export class TestModel {
  id: string | null;
  docDescription: string | null;
  exerciseId: string | null;
  testType: string | null;
  videoUrl: string | null;
  customInstructions: string | null;
  name: string | null;
  displayImage: Uint8Array | null;
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.id = readText(map, '_id');
    this.docDescription = readText(map, 'docDescription');
    this.exerciseId = readText(map, 'exerciseId');
    this.testType = readText(map, 'testType');
    this.videoUrl = readText(map, 'videoUrl');
    this.customInstructions = readText(map, 'customInstructions');
    this.name = readText(map, 'name');
    const image = map.displayImage;
    if (image !== null && image !== undefined && !(image instanceof Uint8Array)) {
      throw new TypeError('"displayImage" should be bytes');
    }
    this.displayImage = image ?? null;
    // Checked, not kept: a document of another shape is not a test.
    readText(map, 'type');
    readText(map, 'createdAt');
    readText(map, 'youtubeVideoId');
    readMap(map, '_attachments');
    readTextList(map, 'teamIds');
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): TestModel {
    return new TestModel(map);
  }

  get isOneRmTest(): boolean {
    return this.testType === TestTypes.oneRm;
  }

  /** The document as read. */
  get keptMap(): JsonMap {
    return this.map;
  }
}
