/**
 * Documents and temporary directories for Node. Without explicit folders a
 * fresh temporary folder is made on first use, so tests never share files by
 * accident; tooling that wants to keep its data passes its own folders.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, isAbsolute } from 'node:path';
import type { FileStore } from '../ports';

export interface TempFileStoreOptions {
  readonly documentsDirectory?: string;
  readonly temporaryDirectory?: string;
}

function withoutTrailingSlash(dir: string): string {
  const r = resolve(dir);
  return r.length > 1 && r.endsWith('/') ? r.slice(0, -1) : r;
}

function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export class TempFileStore implements FileStore {
  private readonly _options: TempFileStoreOptions;
  private _root: string | null = null;
  private _documents: string | null = null;
  private _temporary: string | null = null;

  constructor(options: TempFileStoreOptions = {}) {
    this._options = options;
  }

  private _rootDir(): string {
    this._root ??= mkdtempSync(join(tmpdir(), 'zanvo-pell-'));
    return this._root;
  }

  async documentsDirectory(): Promise<string> {
    if (this._documents === null) {
      const dir = withoutTrailingSlash(this._options.documentsDirectory ?? join(this._rootDir(), 'documents'));
      mkdirSync(dir, { recursive: true });
      this._documents = dir;
    }
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    if (this._temporary === null) {
      const dir = withoutTrailingSlash(this._options.temporaryDirectory ?? join(this._rootDir(), 'tmp'));
      mkdirSync(dir, { recursive: true });
      this._temporary = dir;
    }
    return this._temporary;
  }

  /** Writes a file inside one of the two directories; any other path is refused. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = resolve(path);
    const dirs = [await this.documentsDirectory(), await this.temporaryDirectory()];
    if (!dirs.some((d) => isInside(d, target))) throw new Error(`refusing to write outside the app's directories: ${path}`);
    await writeFile(target, bytes);
  }
}
