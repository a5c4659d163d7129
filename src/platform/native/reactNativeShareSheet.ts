/**
 * The Android share sheet through react-native-share, which hands the chosen
 * app both the files (content URIs from its own FileProvider, which covers the
 * cache directory the report files are written to) and the text as
 * EXTRA_TEXT. expo-sharing would pass the file alone.
 */
import { lazyModule } from '../lazyModule';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../sharePorts';

/** The part of react-native-share used here. */
interface ShareApi {
  open(options: {
    readonly url?: string;
    readonly urls?: string[];
    readonly type?: string;
    readonly message: string;
    readonly failOnCancel: boolean;
  }): Promise<unknown>;
}

const rnShare = lazyModule('react-native-share', async () => (await import('react-native-share')).default as unknown as ShareApi);

export class ReactNativeShareSheet implements ShareSheet {
  async share({ files, text }: ShareRequest): Promise<ShareOutcome> {
    const share = await rnShare();
    const [only] = files;
    // One file goes as ACTION_SEND, which every receiving app takes; several as ACTION_SEND_MULTIPLE.
    const target =
      files.length === 1 && only !== undefined
        ? { url: only.path, type: only.mimeType }
        : { urls: files.map((f) => f.path), ...(new Set(files.map((f) => f.mimeType)).size === 1 ? { type: files[0]?.mimeType } : {}) };
    // A dismissed sheet is not a failure: the app does not look at the outcome.
    await share.open({ ...target, message: text, failOnCancel: false });
    return 'offered';
  }
}
