/** The home-screen widget exists only on Android; elsewhere the preview page reads the same keys. */
export function registerWidgetHandler(): void {}
