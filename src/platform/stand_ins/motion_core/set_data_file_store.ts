import { documentsFolder, type DocumentsFolder } from '../../documents_folder';

/**
 * Where the simulated core writes the raw set-data file of each set: the app's
 * documents folder in the browser; tests use the memory store.
 */
export interface SetDataFileStore {
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
}

export class MemorySetDataFileStore implements SetDataFileStore {
  readonly files = new Map<string, Uint8Array>();

  write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
    return Promise.resolve();
  }

  read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return Promise.resolve(bytes ? new Uint8Array(bytes) : null);
  }
}

/**
 * The app's documents folder, so the files the core writes are the ones the app lists,
 * zips and uploads.
 */
export class DocumentsFolderSetDataFileStore implements SetDataFileStore {
  constructor(private readonly folder: DocumentsFolder = documentsFolder()) {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const slash = path.lastIndexOf('/');
    if (slash > 0) await this.folder.createDirectory(path.slice(0, slash));
    await this.folder.writeFile(path, bytes);
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return await this.folder.readFile(path);
    } catch {
      return null;
    }
  }
}

/** The process's documents folder (the browser's private file system, else memory). */
export function defaultSetDataFileStore(): SetDataFileStore {
  return new DocumentsFolderSetDataFileStore();
}
