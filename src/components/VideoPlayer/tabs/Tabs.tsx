import type { ReactNode } from 'react';
import './tabs.css';

export interface TabsProps {
  titles: readonly string[];
  active: string;
  onPress: (title: string) => void;
  children?: ReactNode;
}

/** The strip of tab titles over the active tab's content; the active title ignores taps. */
export function Tabs({ titles, active, onPress, children }: TabsProps) {
  return (
    <div className="zentavo-tabs">
      <div className="zentavo-tabs-strip" role="tablist">
        {titles.map((title) => {
          const isActive = title === active;
          return (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={isActive}
              className={`zentavo-tab-title${isActive ? ' zentavo-tab-active' : ''}`}
              onClick={() => {
                if (!isActive) onPress(title);
              }}
            >
              {title}
            </button>
          );
        })}
      </div>
      <div className="zentavo-tab-content" role="tabpanel" aria-label={active}>
        {children}
      </div>
    </div>
  );
}

/** Tiles in a column, 25 px apart; nothing when there are none. */
export function TileList({ children }: { children?: ReactNode[] }) {
  if (!children || children.length === 0) return null;
  return <ul className="zentavo-tile-list">{children}</ul>;
}
