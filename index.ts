// The entry point of the app with its screens.
import { registerRootComponent } from 'expo';
import { ZanvoPellApp } from './src/ui/App';

function main(): void {
  // The home-screen widget's interaction callback (and the background tasks)
  // are registered here, before the app runs, so that they also exist in a
  // headless JS runtime; they arrive with the widget and the background work.
  registerRootComponent(ZanvoPellApp);
}

main();
