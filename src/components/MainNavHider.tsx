import { useLayoutEffect } from 'react';
import { useNavHider } from '../hooks/mainNavHider';

/**
 * Keeps the tab bar hidden for as long as it is drawn. A layout effect, so the bar goes in the same
 * frame as what asked for it (the full-screen player) appears, never a frame later.
 */
export function MainNavHider() {
  const { increment, decrement } = useNavHider();
  useLayoutEffect(() => {
    increment();
    return decrement;
  }, [increment, decrement]);
  return null;
}
