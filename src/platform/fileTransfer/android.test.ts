// The Android form's use of react-native-blob-util, which has no native half under Jest: a
// stand-in records what the form asks of the library and answers as the library does.
import { fileTransfer } from './index.native';

type Listener = (done: number, total: number) => void;

/**
 * The name has to start with `mock`: Jest lifts the `jest.mock` call above this line and lets its
 * factory use outer variables only with that prefix.
 */
const mockLib = {
  fetches: [] as Array<{
    method: string;
    url: string;
    headers?: unknown;
    body?: unknown;
    /**
     * Comes from `config({ path })`; undefined for a plain `fetch`.
     */
    path?: string;
  }>,
  answer: { status: 201, text: '{"ok":1}', path: '/sdcard/Download/a.pdf' },
  progressTicks: [[5, 10] as const, [10, 10] as const],
  stat: jest.fn<Promise<{ path: string }>, [string]>(),
  exists: jest.fn<Promise<boolean>, [string]>(),
};

jest.mock('react-native-blob-util', () => {
  function task(config: { path?: string }) {
    return (method: string, url: string, headers?: unknown, body?: unknown) => {
      mockLib.fetches.push({ method, url, headers, body, path: config.path });
      let listener: Listener | null = null;
      // The answer waits one microtask, so a listener chained onto the call in the same step is in
      // place before the ticks are sent. Run at once, the ticks would find `listener` still null.
      const result = Promise.resolve().then(() => {
        for (const [d, t] of mockLib.progressTicks) listener?.(d, t);
        return {
          info: () => ({ status: mockLib.answer.status }),
          text: () => mockLib.answer.text,
          path: () => mockLib.answer.path,
        };
      });
      // The library's task is a promise with extra methods. Each returns `this`, so the result of
      // a chained call can still be awaited.
      return Object.assign(result, {
        uploadProgress(fn: Listener) {
          listener = fn;
          return this;
        },
        progress(fn: Listener) {
          listener = fn;
          return this;
        },
      });
    };
  }
  return {
    __esModule: true,
    default: {
      fetch: task({}),
      // Passing the config on to `task` is what puts the download's target path into the recorded
      // call.
      config: (c: { path?: string }) => ({ fetch: task(c) }),
      wrap: (p: string) => `wrapped:${p}`,
      fs: {
        // Looked up at call time: the factory runs while the import above loads, when `mockLib`
        // has no value yet, so naming `mockLib.stat` directly would throw.
        stat: (p: string) => mockLib.stat(p),
        exists: (p: string) => mockLib.exists(p),
        dirs: { DownloadDir: '/sdcard/Download', CacheDir: '/data/cache' },
      },
    },
  };
});

// `mockReset` also drops the answers a test has set, so each test must arrange its own. `answer`
// and `progressTicks` are not reset and must stay unchanged.
beforeEach(() => {
  mockLib.fetches = [];
  mockLib.stat.mockReset();
  mockLib.exists.mockReset();
});

describe('Android file transfer', () => {
  it('hands the parts to the library in order, files wrapped by path, and forwards progress', async () => {
    const progress: Array<[number, number]> = [];
    const answer = await fileTransfer.uploadMultipart(
      'https://api.example/upload',
      [
        { name: 'file', file: { uri: 'file:///data/cache/a.jpg', name: 'a.jpg', type: 'image' } },
        { name: 'api_key', value: '1' },
        { name: 'doc', file: { uri: 'content://media/9', name: 'b.pdf', type: 'application/pdf' } },
      ],
      (d, t) => progress.push([d, t]),
    );
    expect(answer).toEqual({ status: 201, body: '{"ok":1}' });
    expect(mockLib.fetches).toEqual([
      {
        method: 'POST',
        url: 'https://api.example/upload',
        headers: { 'Content-Type': 'multipart/form-data' },
        body: [
          { name: 'file', filename: 'a.jpg', type: 'image', data: 'wrapped:/data/cache/a.jpg' },
          { name: 'api_key', data: '1' },
          {
            name: 'doc',
            filename: 'b.pdf',
            type: 'application/pdf',
            data: 'wrapped:content://media/9',
          },
        ],
        path: undefined,
      },
    ]);
    // Both ticks arrive as (done, total) pairs, unscaled.
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });

  it('downloads into the target path and answers where the file was saved', async () => {
    const answer = await fileTransfer.download('https://f.example/a.pdf', '/sdcard/Download/a.pdf');
    expect(mockLib.fetches[0]).toMatchObject({ method: 'GET', path: '/sdcard/Download/a.pdf' });
    expect(answer).toEqual({ status: 201, path: '/sdcard/Download/a.pdf' });
  });

  // A content address is first resolved with `stat`, and the path it gives is then checked. When
  // `stat` fails there is no path to check, and the address counts as there.
  it.each([
    ['a path that is there', '/data/a.jpg', () => mockLib.exists.mockResolvedValue(true), true],
    [
      'a path that is gone',
      'file:///data/a.jpg',
      () => mockLib.exists.mockResolvedValue(false),
      false,
    ],
    [
      'a content address whose file is gone',
      'content://media/1',
      () => {
        // Both answers are needed: the address still resolves to a path, and it is that path which
        // is gone.
        mockLib.stat.mockResolvedValue({ path: '/storage/x.jpg' });
        mockLib.exists.mockResolvedValue(false);
      },
      false,
    ],
    [
      'a content address without a file path',
      'content://drive/1',
      () => mockLib.stat.mockRejectedValue(new Error('no path')),
      true,
    ],
  ])('exists for %s', async (_label, uri, arrange, expected) => {
    // The table is built before `beforeEach` runs, so the rows carry functions; answers set in the
    // table itself would be reset before the test.
    arrange();
    await expect(fileTransfer.exists(uri)).resolves.toBe(expected);
  });

  it('gives the real path that the file system reports, and fails without one', async () => {
    mockLib.stat.mockResolvedValueOnce({ path: '/storage/emulated/0/DCIM/a.jpg' });
    await expect(fileTransfer.realPath('content://media/1')).resolves.toBe(
      '/storage/emulated/0/DCIM/a.jpg',
    );
    // An empty path is an answer without a usable path, so `realPath` must reject and not resolve
    // to ''.
    mockLib.stat.mockResolvedValueOnce({ path: '' });
    await expect(fileTransfer.realPath('content://media/2')).rejects.toThrow();
    expect(fileTransfer.downloadFolder()).toBe('/sdcard/Download');
    expect(fileTransfer.cacheFolder()).toBe('/data/cache');
  });
});
