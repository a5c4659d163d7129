import type { ShareRequest } from '../sharePorts';
import { WebShareSheet, type PageFiles, type WebShareNavigator } from './webShareSheet';

class PageFilesStub implements PageFiles {
  readonly downloads: { path: string; type: string | undefined }[] = [];
  constructor(private readonly _files: Record<string, string>) {}
  read(path: string): Blob | null {
    const text = this._files[path];
    return text === undefined ? null : new Blob([text]);
  }
  download(path: string, type?: string): void {
    this.downloads.push({ path, type });
  }
}

const request: ShareRequest = { files: [{ path: '/tmp/zanvo-pell-cycle.csv', mimeType: 'text/csv' }], text: 'Zanvo Pell — cycle' };

function navigatorWith(share: (data: { files?: File[]; text?: string }) => Promise<void>, canShare = true) {
  const calls: { files?: File[]; text?: string }[] = [];
  const nav: WebShareNavigator = {
    canShare: () => canShare,
    share: (data) => {
      calls.push(data);
      return share(data);
    },
  };
  return { nav, calls };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('WebShareSheet', () => {
  test('with Web Share the file goes to the sheet, named and typed, with the text', async () => {
    const files = new PageFilesStub({ '/tmp/zanvo-pell-cycle.csv': '\uFEFFa,b\n' });
    const { nav, calls } = navigatorWith(async () => undefined);
    expect(await new WebShareSheet(files, () => nav).share(request)).toBe('offered');
    expect(files.downloads).toEqual([]);
    const [file] = calls[0]?.files ?? [];
    expect([calls[0]?.text, file?.name, file?.type]).toEqual(['Zanvo Pell — cycle', 'zanvo-pell-cycle.csv', 'text/csv']);
    expect(Buffer.from((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(Buffer.from('\uFEFFa,b\n', 'utf8'));
  });

  test.each([
    ['no Web Share at all', undefined],
    ['a browser that cannot share these files', navigatorWith(async () => undefined, false).nav],
    ['a refused share (activation spent while the file was made)', navigatorWith(() => Promise.reject(domError('NotAllowedError'))).nav],
  ])('%s: the file is downloaded instead, and the share says so', async (_name, nav) => {
    const files = new PageFilesStub({ '/tmp/zanvo-pell-cycle.csv': 'x' });
    expect(await new WebShareSheet(files, () => nav).share(request)).toBe('downloaded');
    expect(files.downloads).toEqual([{ path: '/tmp/zanvo-pell-cycle.csv', type: 'text/csv' }]);
  });

  test('a sheet the user closed is the end of it; a file never written is an error', async () => {
    const files = new PageFilesStub({ '/tmp/zanvo-pell-cycle.csv': 'x' });
    expect(await new WebShareSheet(files, () => navigatorWith(() => Promise.reject(domError('AbortError'))).nav).share(request)).toBe('offered');
    expect(files.downloads).toEqual([]);
    await expect(new WebShareSheet(new PageFilesStub({}), () => undefined).share(request)).rejects.toThrow('no such file');
  });
});
