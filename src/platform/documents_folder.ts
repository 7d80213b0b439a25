/**
 * The app's documents folder: files by path, the path's folders separated by "/".
 * In the browser it is the Origin Private File System (its root is the documents
 * folder); unit tests use the memory folder. Paths are absolute below the folder's own
 * `path`; "." and ".." are refused, so no path leaves the folder.
 */
export interface DocumentsFolder {
  /** The documents directory itself, without a trailing "/". */
  readonly path: string;
  /** Creates the folder (and those above it) when missing. */
  createDirectory(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails when there is no such file. */
  fileSize(path: string): Promise<number>;
  /** Fails when there is no such file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or overwrites the file; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when there is no such file. */
  deleteFile(path: string): Promise<void>;
  /** The paths of every file below the folder, recursively; empty when it is missing. */
  listFiles(path: string): Promise<string[]>;
}

/** The folders of a path below `root`; refuses any path outside it. */
function segments(root: string, path: string): string[] {
  const rootParts = root.split('/').filter((part) => part !== '');
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`Refusing the path ${path}`);
  }
  if (!rootParts.every((part, i) => parts[i] === part)) {
    throw new Error(`${path} is not inside the documents folder`);
  }
  return parts.slice(rootParts.length);
}

function joined(root: string, parts: readonly string[]): string {
  return `${root}/${parts.join('/')}`;
}

export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(['']);

  constructor(readonly path = '/documents') {}

  private key(path: string): string {
    return segments(this.path, path).join('/');
  }

  createDirectory(path: string): Promise<void> {
    const parts = segments(this.path, path);
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
    return Promise.resolve();
  }

  directoryExists(path: string): Promise<boolean> {
    return Promise.resolve(this.directories.has(this.key(path)));
  }

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(this.key(path)));
  }

  async fileSize(path: string): Promise<number> {
    return (await this.readFile(path)).length;
  }

  readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) return Promise.reject(new Error(`No file at ${path}`));
    return Promise.resolve(new Uint8Array(bytes));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(this.path, path);
    if (!this.directories.has(parts.slice(0, -1).join('/'))) {
      return Promise.reject(new Error(`No folder for ${path}`));
    }
    this.files.set(parts.join('/'), new Uint8Array(bytes));
    return Promise.resolve();
  }

  deleteFile(path: string): Promise<void> {
    if (!this.files.delete(this.key(path))) {
      return Promise.reject(new Error(`No file at ${path}`));
    }
    return Promise.resolve();
  }

  listFiles(path: string): Promise<string[]> {
    const prefix = this.key(path);
    return Promise.resolve(
      [...this.files.keys()]
        .filter((key) => prefix === '' || key.startsWith(`${prefix}/`))
        .map((key) => joined(this.path, key.split('/'))),
    );
  }
}

/** The Origin Private File System; its root stands for the documents directory. */
export class OriginPrivateDocumentsFolder implements DocumentsFolder {
  readonly path = '';

  private async directory(parts: readonly string[], create: boolean) {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async file(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(this.path, path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`No file name in ${path}`);
    return { folder: await this.directory(parts, false), name };
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(this.path, path), true);
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(segments(this.path, path), false);
      return true;
    } catch {
      return false;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      const { folder, name } = await this.file(path);
      await folder.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async fileSize(path: string): Promise<number> {
    const { folder, name } = await this.file(path);
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { folder, name } = await this.file(path);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await this.file(path);
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = await this.file(path);
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  }

  async listFiles(path: string): Promise<string[]> {
    const parts = segments(this.path, path);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.directory(parts, false);
    } catch {
      return [];
    }
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: readonly string[]) => {
      // The iterator is not in every DOM typing yet.
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'file') found.push(joined(this.path, [...at, name]));
        else await walk(handle as FileSystemDirectoryHandle, [...at, name]);
      }
    };
    await walk(folder, parts);
    return found;
  }
}

let current: DocumentsFolder | null = null;

/** The process's documents folder: the browser's private file system when it has one. */
export function documentsFolder(): DocumentsFolder {
  if (current === null) {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    current =
      typeof storage?.getDirectory === 'function'
        ? new OriginPrivateDocumentsFolder()
        : new MemoryDocumentsFolder();
  }
  return current;
}

/** Puts in a test's own folder; null goes back to the default. */
export function setDocumentsFolderForTests(folder: DocumentsFolder | null): void {
  current = folder;
}
