/*
 * Shares one count through React context: the provider holds it in state, and parts below raise or
 * lower it through the hook.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface NavHider {
  counter: number;
  increment: () => void;
  decrement: () => void;
}

/**
 * Without a provider the count stays 0 and both calls do nothing.
 */
const OUTSIDE_PROVIDER: NavHider = { counter: 0, increment: () => {}, decrement: () => {} };
const NavHiderContext = createContext<NavHider>(OUTSIDE_PROVIDER);

/** Counts the parts that want the tab bar out of sight; it shows only at 0. */
export function ProvideNavHider({ children }: { children?: ReactNode }) {
  const [counter, setCounter] = useState(0);
  const increment = useCallback(() => setCounter((value) => value + 1), []);
  // A surplus call at 0 stays 0, so the next increment still gives 1.
  const decrement = useCallback(() => setCounter((value) => Math.max(0, value - 1)), []);
  // Both callbacks are stable, so readers get a new object only when the count changes.
  const value = useMemo(() => ({ counter, increment, decrement }), [counter, increment, decrement]);
  return <NavHiderContext.Provider value={value}>{children}</NavHiderContext.Provider>;
}

export function useNavHider(): NavHider {
  return useContext(NavHiderContext);
}
