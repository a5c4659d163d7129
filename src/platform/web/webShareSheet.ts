/**
 * The share sheet in a browser: the Web Share API with files where the
 * browser has it and accepts these files, otherwise a download of each file.
 * A download carries no text; the file names say what they are.
 */
import type { ShareOutcome, ShareRequest, ShareSheet } from '../sharePorts';
import { BrowserFileStore } from './browserFileStore';

/** The written files of the page, as BrowserFileStore keeps them. */
export interface PageFiles {
  read(path: string): Blob | null;
  download(path: string, type?: string): void;
}

/** The part of `navigator` the Web Share API adds. */
export interface WebShareNavigator {
  readonly share?: (data: { files?: File[]; text?: string }) => Promise<void>;
  readonly canShare?: (data: { files?: File[]; text?: string }) => boolean;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: PageFiles = new BrowserFileStore(),
    private readonly _navigator: () => WebShareNavigator | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator),
  ) {}

  async share({ files, text }: ShareRequest): Promise<ShareOutcome> {
    const shareFiles = files.map((f) => {
      const blob = this._files.read(f.path);
      if (blob === null) throw new Error(`no such file: ${f.path}`);
      return new File([blob], baseName(f.path), { type: f.mimeType });
    });
    const nav = this._navigator();
    const data = { files: shareFiles, text };
    if (nav?.share !== undefined && nav.canShare !== undefined && nav.canShare(data)) {
      try {
        await nav.share(data);
        return 'offered';
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (isAbort(e)) return 'offered';
        // Refused (the click's activation was spent while the file was made,
        // or the type is not shareable here): the download still gets it out.
      }
    }
    for (const f of files) this._files.download(f.path, f.mimeType);
    return 'downloaded';
  }
}
