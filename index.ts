// The entry point of the app with its screens.
import { registerRootComponent } from 'expo';
import { installLatin1TextDecoder } from './src/platform/latin1TextDecoder';
import { registerBackgroundEntryPoints } from './src/app/backgroundEntryPoints';
import { ZanvoPellApp } from './src/app/App';
import { registerWidgetHandler } from './src/widget/registerWidgetHandler';

function main(): void {
  // Before anything can load jsPDF, whose PNG reader needs a Latin-1 decoder.
  installLatin1TextDecoder();
  // Registered before the app runs, so that they also exist in a headless JS
  // runtime: the scheduler's headless task (periodic refresh, confirmation
  // re-check, the fast-alert alarm) and the home-screen widget's task handler,
  // which hands a tap's interaction address to the refresh callback.
  registerBackgroundEntryPoints();
  registerWidgetHandler();
  registerRootComponent(ZanvoPellApp);
}

main();
