import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import type { CloudStorageInterface } from '../api/tavo_interface/cloud_storage_interface';
import type { UserModel } from '../models/user_model';
import { documentsFolder } from '../platform/documents_folder';
import { locator } from './service_locator';
import { TavoLogger } from '../helpers/tavo_logger';
import { DeviceStatus } from './device_status';

/** The folder of the documents directory that holds the raw set-data files. */
export const PB_FOLDER = 'disposal';

// Each of these becomes one hyphen in the e-mail part of a file name.
const EMAIL_CHARACTERS = /[~!#$%^&*()[\]_\-+={}\\|:;<>,./?@`"]/g;

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What an upload needs of the active user. */
export type PbFileUser = Pick<UserModel, 'email'>;

/**
 * The raw set-data files that the motion core writes during a set: their names and
 * paths, zipping, and uploading them. Files leave the device only over Wi-Fi, and a
 * file is deleted only after the server accepted it.
 */
export class FileSystemHelpers {
  constructor(private readonly cloudStorage: CloudStorageInterface) {}

  static sanitizeEmail(email: string): string {
    return email.replaceAll("'", '-').replace(EMAIL_CHARACTERS, '-').toUpperCase();
  }

  /**
   * Fails for an exercise id that would reach another folder: ids come from documents,
   * and a name must never move a file out of the set-data folder.
   */
  static constructPbFileName(email: string, exerciseId: string, start: number): string {
    if (exerciseId.includes('/') || exerciseId.includes('\\') || exerciseId.includes('..')) {
      throw new Error(`The exercise id ${exerciseId} cannot be part of a file name`);
    }
    return `${FileSystemHelpers.sanitizeEmail(email)}_${exerciseId}_${start}.pb`;
  }

  /** The file's path in the set-data folder (created when missing); null when it cannot be had. */
  static async constructPbFilePath(
    email: string,
    exerciseId: string,
    start: number,
  ): Promise<string | null> {
    try {
      const name = FileSystemHelpers.constructPbFileName(email, exerciseId, start);
      const folder = documentsFolder();
      const directory = `${folder.path}/${PB_FOLDER}`;
      if (!(await folder.directoryExists(directory))) await folder.createDirectory(directory);
      return `${directory}/${name}`;
    } catch (error) {
      TavoLogger.instance().e('No path for a set-data file', error);
      return null;
    }
  }

  /** The zip next to the file (overwritten), or the path itself when it already is a zip. */
  static async zipPbFile(path: string): Promise<string> {
    if (path.includes('.zip')) return path;
    const folder = documentsFolder();
    const bytes = await folder.readFile(path);
    const zipPath = `${path}.zip`;
    // The zip writer loads with the first upload: the start of the app needs none.
    const { zipSync } = await import('fflate');
    await folder.writeFile(zipPath, zipSync({ [baseName(path)]: bytes }));
    return zipPath;
  }

  static isFileInLocalStorage(path: string): Promise<boolean> {
    return documentsFolder().fileExists(path);
  }

  /** Every file of the set-data folder; empty when the folder does not exist yet. */
  static getAllFilesInProtobufDirectory(): Promise<string[]> {
    const folder = documentsFolder();
    return folder.listFiles(`${folder.path}/${PB_FOLDER}`);
  }

  /**
   * Zips and uploads one set's file right after the set; the .pb file stays for the
   * batch. A failure is reported, not raised.
   */
  async uploadSinglePbFile(pbFilePath: string, _user: PbFileUser | null): Promise<void> {
    if (!(await DeviceStatus.isConnectedToWifi())) return;
    try {
      const zipPath = await FileSystemHelpers.zipPbFile(pbFilePath);
      await this.cloudStorage.uploadPbFile(zipPath);
      if (zipPath !== pbFilePath) await documentsFolder().deleteFile(zipPath);
    } catch (error) {
      await FileSystemHelpers.reportFailure(error, pbFilePath);
    }
  }

  /**
   * Uploads every file of this user (named with the user's key, exactly); with no
   * session in progress each file and its zip are deleted once the server has it. The
   * first failure ends the batch; the rest wait for the next one.
   */
  async uploadUsersPbFiles(noSessionInProgress: boolean, user: PbFileUser): Promise<void> {
    if (!(await DeviceStatus.isConnectedToWifi())) return;
    const entries = await FileSystemHelpers.getAllFilesInProtobufDirectory();
    if (user.email === null) throw new Error('The user has no e-mail');
    const prefix = `${FileSystemHelpers.sanitizeEmail(user.email)}_`;
    const folder = documentsFolder();
    for (const entry of entries) {
      if (!baseName(entry).startsWith(prefix)) continue;
      // A zip this batch has already sent and deleted, or a file a single upload took.
      if (!(await folder.fileExists(entry))) continue;
      let zipPath: string | null = null;
      try {
        zipPath = await FileSystemHelpers.zipPbFile(entry);
        await this.cloudStorage.uploadPbFile(zipPath);
        if (noSessionInProgress) {
          if (zipPath !== entry) await folder.deleteFile(entry);
          await folder.deleteFile(zipPath);
        }
      } catch (error) {
        await FileSystemHelpers.reportFailure(error, zipPath ?? entry);
        return;
      }
    }
  }

  private static async reportFailure(error: unknown, path: string): Promise<void> {
    const folder = documentsFolder();
    const exists = await folder.fileExists(path).catch(() => false);
    const bytes = exists ? await folder.fileSize(path).catch(() => 0) : 0;
    TavoLogger.instance().e(`Uploading ${path} failed`, error);
    if (!locator.isRegistered(FirebaseAnalyticsInterface)) return;
    locator
      .get(FirebaseAnalyticsInterface)
      .sendPBUploadFailed(String(error), path, bytes / 1000, exists);
  }
}
