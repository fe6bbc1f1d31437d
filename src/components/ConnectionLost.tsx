export const CONNECTION_LOST_TEXT = 'No Internet Connection!';

/** Drawn in place of a screen's content while offline. */
export function ConnectionLost() {
  return (
    <div className="zentavo-connection-lost">
      <h1>{CONNECTION_LOST_TEXT}</h1>
    </div>
  );
}
