// The entry point of the app with its screens.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { ZanvoPellApp } from './src/app/App';
import { registerBackgroundEntryPoints } from './src/app/backgroundEntryPoints';
import { backgroundDepsFor } from './src/app/contexts';
import { createRuntimePorts } from './src/app/runtimePorts';
import { installLatin1TextDecoder } from './src/platform/latin1TextDecoder';

function main(): void {
  // Before anything can load jsPDF, whose PNG reader needs a Latin-1 decoder.
  installLatin1TextDecoder();
  // This runtime's background ports, made once: the scheduler, the alarm
  // service and the widget host each keep per-runtime state.
  const ports = createRuntimePorts();
  // Registered before the app runs, so that they also exist in a headless JS
  // runtime: the scheduler's headless task (periodic refresh, confirmation
  // re-check, the fast-alert alarm) and the home-screen widget's task handler,
  // which hands a tap's interaction address to the refresh callback.
  registerBackgroundEntryPoints(backgroundDepsFor(ports));
  registerRootComponent(() => createElement(ZanvoPellApp, { ports }));
}

main();
