/*
 * Runs one read, write and exists scenario against the in-memory and the phone's local files, then
 * checks the phone's own path handling. A small fake stands in for expo-file-system, so no real
 * disk is touched.
 */
import { NativeLocalFiles } from './localfiles.native';
import { MemoryLocalFiles } from './localfiles.memory';
import type { LocalFiles } from './index';

/** expo-file-system's File and Paths after their documented API, over a map of file contents. */
jest.mock('expo-file-system', () => {
  // One map serves every `File` made in these tests, so a file written through one object is found
  // by another with the same URI.
  const disk = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists() {
      return disk.has(this.uri);
    }
    /**
     * The text is kept as given, already base64, so `base64()` returns it without converting.
     */
    write(content: string) {
      disk.set(this.uri, content);
    }
    async base64() {
      const content = disk.get(this.uri);
      if (content === undefined) throw new Error(`File '${this.uri}' does not exist`);
      return content;
    }
  }
  // The URI has no final slash, so `temporaryDirectory` has to add one.
  return { File, Paths: { cache: { uri: 'file:///data/cache' } } };
});

describe.each<[string, () => LocalFiles]>([
  ['MemoryLocalFiles', () => new MemoryLocalFiles()],
  ['NativeLocalFiles', () => new NativeLocalFiles()],
])('%s', (_name, make) => {
  it('reads back a file written in the temporary directory; a missing file fails with "not-found"', async () => {
    const files = make();
    const uri = await files.writeBase64(`${files.temporaryDirectory}s1-sign.png`, 'iVBORw0KGgo=');
    expect(await files.readBase64(uri)).toBe('iVBORw0KGgo=');
    expect(await files.exists(uri)).toBe(true);
    expect(await files.exists(`${files.temporaryDirectory}none.png`)).toBe(false);
    await expect(files.readBase64(`${files.temporaryDirectory}none.png`)).rejects.toMatchObject({ kind: 'not-found' });
  });
});

it('the temporary directory is the cache directory; a bare path is read as a file:// URI', async () => {
  const files = new NativeLocalFiles();
  expect(files.temporaryDirectory).toBe('file:///data/cache/');
  await files.writeBase64('file:///data/cache/photo.jpg', 'AAAA');
  expect(await files.readBase64('/data/cache/photo.jpg')).toBe('AAAA');
});
