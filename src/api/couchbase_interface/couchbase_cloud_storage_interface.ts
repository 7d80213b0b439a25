import { AppConfig } from '../../app_config/app_config';
import { baseName } from '../../services/file_system_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { UserModel } from '../../models/user_model';
import { documentsFolder } from '../../platform/documents_folder';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import {
  CloudStorageInterface,
  DEFAULT_PROFILE_PICTURE,
  ProfilePicture,
} from '../tavo_interface/cloud_storage_interface';
import { FetchTransport, type HttpTransport } from '../tavo_server_interface/http_transport';

/** The two attachment operations of the document store that pictures need. */
export interface PictureStore {
  saveImageToUserDocument(documentId: string, image: Uint8Array): Promise<string | null>;
  getImageFromDocumentId(documentId: string): Promise<Uint8Array | null>;
}

/** Thrown when the server answers an upload with a status outside the success range. */
export class UploadRefusedError extends Error {
  constructor(readonly status: number) {
    super(`The server refused the upload (${status})`);
  }
}

/**
 * Profile pictures as the "profileImage" attachment of the user's own document (so they
 * replicate with it), kept in memory once seen; set-data files posted to the server.
 */
export class CouchbaseCloudStorageInterface extends CloudStorageInterface {
  /** By user id; only grows, and never holds the default picture. */
  readonly pictureCache = new Map<string, ProfilePicture>();

  constructor(
    readonly database: PictureStore,
    readonly localCache: Pick<LocalCacheInterface, 'getCouchbaseSessionId'>,
    private readonly transport: HttpTransport = new FetchTransport(),
  ) {
    super();
  }

  async uploadUserImage(user: UserModel, image: Uint8Array): Promise<void> {
    if (user.userId === null) throw new Error('A user without an id has no document');
    await this.database.saveImageToUserDocument(user.userId, image);
    this.pictureCache.set(user.userId, ProfilePicture.fromBytes(image));
  }

  async getUserImage(userId: string): Promise<ProfilePicture> {
    const cached = this.pictureCache.get(userId);
    if (cached) return cached;
    try {
      const bytes = await this.database.getImageFromDocumentId(userId);
      if (bytes === null) return ProfilePicture.asset(DEFAULT_PROFILE_PICTURE);
      const picture = ProfilePicture.fromBytes(bytes);
      this.pictureCache.set(userId, picture);
      return picture;
    } catch (error) {
      TavoLogger.instance().e(`Reading the picture of ${userId} failed`, error);
      return ProfilePicture.asset(DEFAULT_PROFILE_PICTURE);
    }
  }

  /**
   * Posts the zip under its base name (a device path tells the server nothing it may
   * use). Fails without a login record, and for any answer outside 2xx, so the caller
   * keeps the file for a later try.
   */
  async uploadPbFile(zipPath: string): Promise<void> {
    const sessionId = await this.localCache.getCouchbaseSessionId();
    if (sessionId === null) throw new Error('The login record has no session');
    const bytes = await documentsFolder().readFile(zipPath);
    const response = await this.transport.send({
      method: 'POST',
      url: AppConfig.instance().pbFileUploadUrl,
      headers: { Cookie: `SyncGatewaySession=${sessionId}` },
      body: {
        kind: 'multipart',
        fields: [],
        files: [
          { field: 'file', fileName: baseName(zipPath), contentType: 'application/zip', bytes },
        ],
      },
    });
    if (response.status < 200 || response.status > 299) {
      throw new UploadRefusedError(response.status);
    }
  }
}
