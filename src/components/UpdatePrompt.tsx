import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './UpdatePrompt.css';

export const UPDATE_PROMPT_TEXTS = { message: 'A new version is ready', accept: 'Update', later: 'Later' };

interface Props {
  /** Lets the new build take over; the page then reloads into it. */
  onAccept: () => void;
}

/** A small bar offering the new build; "Later" keeps the running one until every page is closed. */
export function UpdatePrompt({ onAccept }: Props) {
  const [state, setState] = useState<'open' | 'accepted' | 'closed'>('open');
  if (state === 'closed') return null;
  return (
    <div className="update-prompt" role="status">
      <p>{UPDATE_PROMPT_TEXTS.message}</p>
      <button
        type="button"
        className="update-prompt-accept"
        disabled={state === 'accepted'}
        onClick={() => {
          setState('accepted');
          onAccept();
        }}
      >
        {UPDATE_PROMPT_TEXTS.accept}
      </button>
      {state === 'open' && (
        <button type="button" className="update-prompt-later" onClick={() => setState('closed')}>
          {UPDATE_PROMPT_TEXTS.later}
        </button>
      )}
    </div>
  );
}

let shown = false;

/** Draws the prompt once per page, in a root of its own beside the app's. */
export function showUpdatePrompt(onAccept: () => void, parent: HTMLElement = document.body): void {
  if (shown) return;
  shown = true;
  const host = document.createElement('div');
  parent.appendChild(host);
  createRoot(host).render(<UpdatePrompt onAccept={onAccept} />);
}
