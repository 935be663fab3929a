import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { filesInFolder, storedFilePath } from './dataFolderFiles';

describe('stored files', () => {
  let workingFolder: string;
  let dataFolder: string;
  const startedIn = process.cwd();

  beforeEach(() => {
    workingFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-cwd-'));
    dataFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-data-')), 'files');
    process.chdir(workingFolder);
  });

  afterEach(() => {
    process.chdir(startedIn);
    fs.rmSync(workingFolder, { recursive: true, force: true });
    fs.rmSync(path.dirname(dataFolder), { recursive: true, force: true });
  });

  it('lie in the given folder and nowhere under the working folder', async () => {
    const adapter = filesInFolder(dataFolder);
    await adapter.createFile('documents__1012345678-license.jpg', Buffer.from('picture'), 'image/jpg');
    expect(fs.readFileSync(storedFilePath(dataFolder, 'documents__1012345678-license.jpg'), 'utf8')).toBe('picture');
    expect((await adapter.getFileData('documents__1012345678-license.jpg')).toString()).toBe('picture');
    expect(fs.readdirSync(workingFolder)).toEqual([]);
  });

  it('are replaced by a later upload under the same name and can be deleted', async () => {
    const adapter = filesInFolder(dataFolder);
    await adapter.createFile('signature.jpg', Buffer.from('first'));
    await adapter.createFile('signature.jpg', Buffer.from('second'));
    expect((await adapter.getFileData('signature.jpg')).toString()).toBe('second');
    await adapter.deleteFile('signature.jpg');
    expect(fs.existsSync(storedFilePath(dataFolder, 'signature.jpg'))).toBe(false);
  });
});
