/** A tap handler that cancels the default action and calls the callback with the given arguments only. */
export function noEvent<A extends unknown[]>(callback: (...args: A) => void, ...args: A) {
  return (event?: { preventDefault?: () => void }) => {
    event?.preventDefault?.();
    callback(...args);
  };
}
