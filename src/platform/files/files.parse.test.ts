import { createParseFileStore, saveParseFile, UPLOAD_TIME_LIMIT_MS } from './files.parse';
import type { ParseSdk } from '../cloud/cloud.parse';

/** An SDK whose file saves answer only when the test says so. */
function parseWithHangingSaves() {
  const saves: Array<{ resolve(): void; reject(error: unknown): void }> = [];
  class FakeFile {
    constructor(readonly name: string) {}
    save() {
      return new Promise<void>((resolve, reject) => saves.push({ resolve, reject }));
    }
    url() {
      return `http://backend/files/app/${this.name}`;
    }
  }
  const Parse = { File: FakeFile, serverURL: 'http://backend/parse', applicationId: 'app' } as unknown as ParseSdk;
  return { Parse, saves };
}

describe('Parse file store uploads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ref = { folder: 'documents', name: '123-license.jpg' };
  const readLocal = async () => 'AAAA';

  it('fail with a time-out when the backend never answers, so no overlay waits for ever', async () => {
    const { Parse } = parseWithHangingSaves();
    const store = createParseFileStore(Parse, { readLocal, uploadTimeoutMs: 1000 });
    const upload = store.upload(ref, 'file:///image.jpg', 'image/jpg');
    const outcome = expect(upload).rejects.toMatchObject({ kind: 'timeout' });
    await jest.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('hand out the uploaded address once the save answers in time', async () => {
    const { Parse, saves } = parseWithHangingSaves();
    const store = createParseFileStore(Parse, { readLocal, uploadTimeoutMs: 1000 });
    const upload = store.upload(ref, 'file:///image.jpg', 'image/jpg');
    await jest.advanceTimersByTimeAsync(999);
    saves[0].resolve();
    await upload;
    expect(await store.downloadUrl(ref)).toMatch(/^http:\/\/backend\/files\/app\/documents__123-license\.jpg\?v=/);
  });

  it('given straight to the store, as a kept write gives its files, take an upload\'s time limit, not a request\'s', async () => {
    const { Parse } = parseWithHangingSaves();
    const upload = saveParseFile(Parse, ref, 'AAAA', 'image/jpg', 'r:session');
    let failed: unknown;
    upload.catch((e: unknown) => (failed = e));
    await jest.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 1);
    expect(failed).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(failed).toMatchObject({ kind: 'timeout' });
  });
});
