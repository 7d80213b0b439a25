import { documentsFolder } from './documents_folder';

/** A picked picture, cropped and downscaled, and where it was saved in the documents folder. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly path: string;
}

/** Lets the user pick or take a profile picture. */
export interface ImagePicker {
  /** Null when the user cancels; fails when the picture cannot be read. */
  pickProfileImage(): Promise<PickedImage | null>;
}

/** The square side of a profile picture, in pixels. */
export const PROFILE_IMAGE_SIZE = 500;
const PROFILE_IMAGES_FOLDER = 'profile_images';

/** The part of a picture kept, in the picture's own pixels. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The user's crop step for a chosen picture; null when the user cancels it. */
export type ImageCropper = (picture: Blob) => Promise<CropArea | null>;

/**
 * The browser's file input (any image, from the phone's gallery or files), then the
 * user's square crop, drawn at 500 x 500 as a JPEG and saved in the documents folder so
 * the sign-up can send it. Must be called from the user's tap: browsers open the chooser
 * only then. A cancelled choice or crop gives null.
 */
export function browserImagePicker(crop: ImageCropper): ImagePicker {
  return {
    async pickProfileImage(): Promise<PickedImage | null> {
      const file = await chooseFile();
      if (file === null) return null;
      const area = await crop(file);
      return area === null ? null : croppedJpeg(file, area);
    },
  };
}

function chooseFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

async function croppedJpeg(file: File, area: CropArea): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = PROFILE_IMAGE_SIZE;
    canvas.height = PROFILE_IMAGE_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on');
    context.drawImage(
      bitmap,
      area.x,
      area.y,
      area.width,
      area.height,
      0,
      0,
      PROFILE_IMAGE_SIZE,
      PROFILE_IMAGE_SIZE,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const folder = documentsFolder();
    const directory = `${folder.path}/${PROFILE_IMAGES_FOLDER}`;
    await folder.createDirectory(directory);
    const path = `${directory}/${crypto.randomUUID()}.jpg`;
    await folder.writeFile(path, bytes);
    return { bytes, path };
  } finally {
    bitmap.close();
  }
}
