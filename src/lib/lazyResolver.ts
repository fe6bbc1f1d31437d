/**
 * Resolves something once and hands it to every caller; a failure is remembered for the
 * life of the process and handed out again without a new attempt.
 */
export function createLazyResolver<T>(resolve: () => Promise<T>): () => Promise<T> {
  let state: { kind: 'idle' } | { kind: 'running'; pending: Promise<T> } | { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } = {
    kind: 'idle',
  };
  return () => {
    switch (state.kind) {
      case 'done':
        return Promise.resolve(state.value);
      case 'failed':
        return Promise.reject(state.error);
      case 'running':
        return state.pending;
      case 'idle': {
        const pending = resolve().then(
          (value) => {
            state = { kind: 'done', value };
            return value;
          },
          (error: unknown) => {
            state = { kind: 'failed', error };
            throw error;
          },
        );
        state = { kind: 'running', pending };
        return pending;
      }
    }
  };
}
