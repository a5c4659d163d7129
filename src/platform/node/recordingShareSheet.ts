/**
 * The share sheet of a Node process: it keeps every request together with the
 * bytes each file held at that moment, so a test sees what the user would have
 * received even after a later share replaced the file.
 */
import { readFile } from 'node:fs/promises';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../sharePorts';

export interface RecordedShare {
  readonly request: ShareRequest;
  /** The content of each file, in the order of `request.files`. */
  readonly contents: readonly Uint8Array[];
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: RecordedShare[] = [];
  /** When set, a share it returns true for fails before anything is recorded. */
  failWhen: ((request: ShareRequest) => boolean) | null = null;
  /** What every share reports: a sheet by default, `downloaded` to stand in for a browser. */
  outcome: ShareOutcome = 'offered';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failWhen?.(request)) throw new Error('the share sheet could not be opened');
    const contents = await Promise.all(request.files.map(async (f) => new Uint8Array(await readFile(f.path))));
    this.shared.push(Object.freeze({ request, contents: Object.freeze(contents) }));
    return this.outcome;
  }

  last(): RecordedShare | undefined {
    return this.shared[this.shared.length - 1];
  }
}
