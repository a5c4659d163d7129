/** The home-screen widget exists only on Android; elsewhere the preview page reads the same keys. */
import type { BackgroundDeps } from '../services/backgroundDeps';

export function registerWidgetHandler(_deps: BackgroundDeps): void {}
