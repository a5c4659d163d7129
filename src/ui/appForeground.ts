/**
 * The app's return to the foreground (after the user was in the system
 * settings, for instance). Screens take it as a subscription so that tests
 * can send the event themselves.
 */
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the app becomes active again; returns the unsubscribe. */
export type ForegroundSubscription = (listener: () => void) => () => void;

export const subscribeAppForeground: ForegroundSubscription = (listener) => {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
};
