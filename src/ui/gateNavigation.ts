/** How a screen inside the gate sends the user back to the setup (sign-out); its own module, so screens import nothing of the gate. */
import { createContext, useContext } from 'react';

export interface GateNavigation {
  /** Replaces whatever is shown by a new setup wizard (after sign-out). */
  restartSetup(): void;
}

export const GateNavigationContext = createContext<GateNavigation | null>(null);

/** The gate's navigation, for screens that send the user back to the setup (sign-out). */
export function useGateNavigation(): GateNavigation {
  const nav = useContext(GateNavigationContext);
  if (nav === null) throw new Error('useGateNavigation outside the gate');
  return nav;
}
