/**
 * Where the simulated core writes the raw set-data file of each set. In the browser it is
 * the Origin Private File System (the app's documents folder), the path read as folders
 * below its root; tests use the memory store.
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

export class OriginPrivateSetDataFileStore implements SetDataFileStore {
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await this.locate(path, true);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { folder, name } = await this.locate(path, false);
      const file = await (await folder.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    if (parts.some((part) => part === '..')) throw new Error(`Refusing the path ${path}`);
    const name = parts.pop();
    if (name === undefined) throw new Error(`No file name in ${path}`);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return { folder, name };
  }
}

/** The browser's store when it has one, else memory. */
export function defaultSetDataFileStore(): SetDataFileStore {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.getDirectory === 'function'
    ? new OriginPrivateSetDataFileStore()
    : new MemorySetDataFileStore();
}
