import { useEffect } from 'react';
import { useNavHider } from '../hooks/mainNavHider';

/** Keeps the tab bar hidden for as long as it is drawn. */
export function MainNavHider() {
  const { increment, decrement } = useNavHider();
  useEffect(() => {
    increment();
    return decrement;
  }, [increment, decrement]);
  return null;
}
