// Stands in for the toolbar's progress ring until it lands.
export function DownloadProgressStrokedIcon({ ratio, onClick }: { ratio: number; size?: number; onClick?: () => void }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" role="img" aria-label={`Download ${Math.round(ratio * 100)}%`} onClick={onClick}>
      <circle cx={12} cy={12} r={11} fill="none" stroke="#0f9acf" strokeWidth={2} />
    </svg>
  );
}
