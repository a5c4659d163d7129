/**
 * Files in the browser: a page has no directories of its own, so written files
 * are kept as blobs in memory under virtual paths for the life of the page,
 * and a file leaves the page by download. The database does not come through
 * here (it lives in OPFS, see expoSqliteWeb).
 */
import type { FileStore } from '../ports';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

// One set of files per page, shared by every repository the page builds.
const files = new Map<string, Blob>();

function isInside(dir: string, path: string): boolean {
  return path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).split('/').some((s) => s === '' || s === '.' || s === '..');
}

export interface BrowserFileStoreOptions {
  /** Virtual directories to use instead of the defaults. */
  readonly documentsDirectory?: string;
  readonly temporaryDirectory?: string;
}

export class BrowserFileStore implements FileStore {
  private readonly _documents: string;
  private readonly _temporary: string;

  constructor(options: BrowserFileStoreOptions = {}) {
    this._documents = (options.documentsDirectory ?? DOCUMENTS).replace(/\/+$/, '');
    this._temporary = (options.temporaryDirectory ?? TEMPORARY).replace(/\/+$/, '');
  }

  async documentsDirectory(): Promise<string> {
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this._temporary;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!isInside(this._documents, path) && !isInside(this._temporary, path)) {
      throw new Error(`refusing to write outside the app's directories: ${path}`);
    }
    files.set(path, new Blob([new Uint8Array(bytes)]));
  }

  /** A written file, or null. */
  read(path: string): Blob | null {
    return files.get(path) ?? null;
  }

  /** Offers a written file to the user as a download named after its last path segment. */
  download(path: string, type = 'application/octet-stream'): void {
    const blob = files.get(path);
    if (blob === undefined) throw new Error(`no such file: ${path}`);
    const url = URL.createObjectURL(blob.type === '' ? new Blob([blob], { type }) : blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click starts the download synchronously; the URL is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
