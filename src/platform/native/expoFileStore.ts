/**
 * Files on Android with expo-file-system: the app's documents directory for
 * the database, the cache directory for report files. Directories are given as
 * file:// URIs without a trailing slash; expo-sqlite and expo-file-system both
 * take them as they are.
 */
import type { FileStore } from '../ports';
import { lazyModule } from '../lazyModule';

/**
 * The part of expo-file-system used here, typed by hand: the web type-check
 * resolves the package to its web stub, which has neither `uri` nor `write`.
 */
interface FileSystemApi {
  readonly Paths: { readonly document: { readonly uri: string }; readonly cache: { readonly uri: string } };
  readonly File: new (uri: string) => { write(content: Uint8Array): void };
}

const fileSystem = lazyModule('expo-file-system', async () => (await import('expo-file-system')) as unknown as FileSystemApi);

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function isInside(dir: string, path: string): boolean {
  return path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).split('/').some((s) => s === '' || s === '.' || s === '..');
}

export interface ExpoFileStoreOptions {
  /** Directory URIs to use instead of the device's own. */
  readonly documentsDirectory?: string;
  readonly temporaryDirectory?: string;
}

export class ExpoFileStore implements FileStore {
  constructor(private readonly _options: ExpoFileStoreOptions = {}) {}

  async documentsDirectory(): Promise<string> {
    return withoutTrailingSlash(this._options.documentsDirectory ?? (await fileSystem()).Paths.document.uri);
  }

  async temporaryDirectory(): Promise<string> {
    return withoutTrailingSlash(this._options.temporaryDirectory ?? (await fileSystem()).Paths.cache.uri);
  }

  /** Writes a file inside one of the two directories; any other path is refused. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const dirs = [await this.documentsDirectory(), await this.temporaryDirectory()];
    if (!dirs.some((d) => isInside(d, path))) throw new Error(`refusing to write outside the app's directories: ${path}`);
    const { File } = await fileSystem();
    new File(path).write(bytes);
  }
}
