/** Reads a file of the app's documents folder by its path. */
export interface LocalFileReader {
  readBytes(path: string): Promise<Uint8Array>;
}

/** The documents folder is the Origin Private File System; a path walks its directories. */
export const originPrivateFileReader: LocalFileReader = {
  async readBytes(path: string): Promise<Uint8Array> {
    const parts = path.split('/').filter((part) => part !== '');
    const fileName = parts.pop();
    if (fileName === undefined) throw new Error('No file name in the path');
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(fileName)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
};
