import type { UserModel } from '../../models/user_model';

/** A picture a view can show: the bytes it was made from, or an asset of the app. */
export class ProfilePicture {
  private objectUrl: string | null = null;

  private constructor(
    readonly bytes: Uint8Array | null,
    private readonly assetPath: string | null,
  ) {}

  static fromBytes(bytes: Uint8Array): ProfilePicture {
    return new ProfilePicture(new Uint8Array(bytes), null);
  }

  static asset(path: string): ProfilePicture {
    return new ProfilePicture(null, path);
  }

  get isDefault(): boolean {
    return this.bytes === null;
  }

  /** An address an image element can show; the browser tells the image kind from its bytes. */
  get src(): string {
    if (this.bytes === null) return this.assetPath ?? '';
    this.objectUrl ??= URL.createObjectURL(new Blob([new Uint8Array(this.bytes)]));
    return this.objectUrl;
  }
}

export const DEFAULT_PROFILE_PICTURE = 'assets/images/profile-pic.png';

/** Pictures and files that leave the device, as the app asks for them from the service locator. */
export abstract class CloudStorageInterface {
  /** Posts a zipped set-data file to the server; fails unless the server accepted it. */
  abstract uploadPbFile(zipPath: string): Promise<void>;
  abstract uploadUserImage(user: UserModel, image: Uint8Array): Promise<void>;
  /** The user's picture, or the default one; never fails. */
  abstract getUserImage(userId: string): Promise<ProfilePicture>;
}
