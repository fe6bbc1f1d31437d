/**
 * An icon of the icon set drawn as plain markup, in the icon element's look (1em square, the
 * text's colour). The icon element costs a shadow root, a visibility observer and a parse of its
 * picture per copy, which a list of rows paid on every row it drew.
 */
export function RowIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `downloads-icon ${className}` : 'downloads-icon'}
      aria-hidden="true"
      // The icon set's own markup, shipped with the app: after the comma of its data address.
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}
