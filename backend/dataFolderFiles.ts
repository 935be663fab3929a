/**
 * Stored files inside the backend's data folder.
 *
 * Parse's file system adapter always puts its folder under `files/` of the working folder, even
 * an absolute one (`files/<absolute path>`), so the data folder setting would not hold the files.
 * This adapter is the same one with its folder taken as given.
 */
import path from 'node:path';

interface FilesAdapter {
  createFile(name: string, data: Buffer | string, contentType?: string): Promise<unknown>;
  getFileData(name: string): Promise<Buffer>;
  deleteFile(name: string): Promise<unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options: { filesSubDirectory: string }) => FilesAdapter;

class FolderFilesAdapter extends FileSystemAdapter {
  /**
   * The folder every file is read from and written to. The adapter asks for it in its own
   * constructor (to create it), before any field of this class is set: hence its own field.
   */
  _getApplicationDir(): string {
    return (this as unknown as { _filesDir: string })._filesDir;
  }
}

export function filesInFolder(folder: string): FilesAdapter {
  return new FolderFilesAdapter({ filesSubDirectory: path.resolve(folder) });
}

/** Where a file of that stored name lies on disk. */
export function storedFilePath(folder: string, name: string): string {
  return path.join(path.resolve(folder), encodeURIComponent(name));
}
