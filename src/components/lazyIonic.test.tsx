/*
 * Checks that the lazily registered Ionic wrappers behave towards a screen as the usual Ionic
 * components do. The first group covers the plain elements: events, classes, attributes and router
 * links. The later groups cover overlays, which are drawn outside the rendered container and so
 * are looked up from the document. The elements draw, present and dismiss themselves
 * asynchronously, so results that depend on them are awaited, while those set in React's layout
 * effects are read straight after a render.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavContext } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { IonAlert, IonCheckbox, IonInput, IonItem, IonModal, useIonAlert } from './lazyIonic';

/**
 * Replaces only navigate and keeps the rest of the default navigation context, so a wrapper inside
 * it still finds the other members.
 */
function WithNavigate({ navigate, children }: { navigate: (path: string) => void; children: ReactNode }) {
  const defaults = useContext(NavContext);
  return <NavContext.Provider value={{ ...defaults, navigate }}>{children}</NavContext.Provider>;
}

describe('lazy screen wrappers', () => {
  it('registers the element and hands Ionic events to the current handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<IonInput aria-label="Name" value="a" onIonInput={first} />);
    const input = container.querySelector('ion-input') as HTMLIonInputElement;
    // The wrapper defines its element while rendering, so the registration is there as soon as
    // render returns.
    expect(customElements.get('ion-input')).toBeDefined();
    expect(input.value).toBe('a');
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ab' } }));
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ detail: { value: 'ab' } }));

    // The event name is the same, so the wrapper keeps its one listener, which looks up the
    // current handler at each event. The second event therefore reaches only the new handler, and
    // the first one's count stays at 1.
    rerender(<IonInput aria-label="Name" value="ab" onIonInput={second} />);
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'abc' } }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('fires onIonChange from a real tap on a check box', async () => {
    const changed = vi.fn();
    render(<IonCheckbox aria-label="Agreement" checked={false} onIonChange={(event) => changed(event.detail.checked)} />);
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Agreement' }));
    await waitFor(() => expect(changed).toHaveBeenCalledWith(true));
  });

  it('keeps the classes the element gives itself when className changes', async () => {
    const { container, rerender } = render(<IonInput aria-label="Name" className="one invalid-input" />);
    const input = container.querySelector('ion-input') as HTMLIonInputElement;
    // The element adds "md" when it draws itself. Waiting for it here makes the later checks show
    // that the class survived, not that it arrived late.
    await waitFor(() => expect(input).toHaveClass('md'));
    input.classList.add('has-focus');
    // The wrapper last put on "one" and "invalid-input" and now wants only "one", so it removes
    // just "invalid-input". Classes it did not add, "md" and "has-focus", are left alone.
    rerender(<IonInput aria-label="Name" className="one" />);
    expect(input).toHaveClass('one', 'md', 'has-focus');
    expect(input).not.toHaveClass('invalid-input');
    rerender(<IonInput aria-label="Name" />);
    expect(input).not.toHaveClass('one');
    expect(input).toHaveClass('md', 'has-focus');
  });

  it('puts text props on as attributes, as @ionic/react does, and takes them off again', () => {
    const { container, rerender } = render(<IonInput placeholder="Email address" enterkeyhint="go" />);
    expect(container.querySelector('ion-input[placeholder="Email address"][enterkeyhint="go"]')).not.toBeNull();
    // The placeholder is overwritten, while enterkeyhint was put on last time and is no longer
    // wanted, so its attribute is removed.
    rerender(<IonInput placeholder="Name" />);
    const input = container.querySelector<HTMLElement>('ion-input')!;
    expect(input.getAttribute('placeholder')).toBe('Name');
    expect(input.hasAttribute('enterkeyhint')).toBe(false);
  });

  it('follows routerLink through the router, and lets an own click handler prevent it', async () => {
    const navigate = vi.fn();
    const { container, rerender } = render(
      <WithNavigate navigate={navigate}>
        <IonItem routerLink="/settings">Settings</IonItem>
      </WithNavigate>,
    );
    const item = container.querySelector('ion-item') as HTMLElement;
    // React may hand a prop to a custom element as an attribute or as a property, so either is
    // accepted.
    expect(item.getAttribute('href') ?? (item as HTMLIonItemElement).href).toBe('/settings');
    await userEvent.click(item);
    // The arguments are link, direction, a fixed undefined, animation and options; only the link
    // was given.
    expect(navigate).toHaveBeenCalledWith('/settings', undefined, undefined, undefined, undefined);

    rerender(
      <WithNavigate navigate={navigate}>
        <IonItem routerLink="/settings" onClick={(event) => event.preventDefault()}>
          Settings
        </IonItem>
      </WithNavigate>,
    );
    // The wrapper calls the screen's own onClick first and stops once the default is prevented, so
    // the count stays at 1 from the earlier click.
    await userEvent.click(item);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('IonAlert', () => {
  // Looked up afresh at each call, because the popup's element comes and goes as it opens and
  // closes.
  const shownAlert = () => document.querySelector('ion-alert');

  it('shows while open, runs a button handler and reports the dismissal', async () => {
    const handler = vi.fn();
    const dismissed = vi.fn();
    render(<IonAlert isOpen header="Title" message="Words" buttons={[{ text: 'Go', handler }]} onDidDismiss={dismissed} />);
    await waitFor(() => expect(shownAlert()).not.toBeNull());
    expect(shownAlert()?.header).toBe('Title');
    expect(shownAlert()?.message).toBe('Words');
    await userEvent.click(await screen.findByRole('button', { name: 'Go' }));
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('is dismissed when isOpen turns false and when the screen goes away', async () => {
    const dismissed = vi.fn();
    const { rerender, unmount } = render(<IonAlert isOpen message="One" buttons={['OK']} onDidDismiss={dismissed} />);
    await screen.findByRole('button', { name: 'OK' });
    rerender(<IonAlert isOpen={false} message="One" buttons={['OK']} onDidDismiss={dismissed} />);
    // The element stays drawn until its dismissal is reported, so waiting here lets the next popup
    // start with a new one.
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));

    rerender(<IonAlert isOpen message="Two" buttons={['OK']} />);
    await waitFor(() => expect(shownAlert()?.message).toBe('Two'));
    unmount();
    await waitFor(() => expect(shownAlert()).toBeNull());
  });

  it('is drawn outside the page that declares it, and leaves nothing behind when closed again at once', async () => {
    // Nothing waits for the popup to appear before it is closed below, so isOpen can turn false
    // while it is still being presented.
    const { rerender } = render(
      <div className="ion-page">
        <IonAlert isOpen message="Brief" buttons={['OK']} />
      </div>,
    );
    expect(shownAlert()?.closest('.ion-page')).toBeNull();
    rerender(
      <div className="ion-page">
        <IonAlert isOpen={false} message="Brief" buttons={['OK']} />
      </div>,
    );
    await waitFor(() => expect(shownAlert()).toBeNull());
  });

  it('keeps an open popup current with its message', async () => {
    const { rerender } = render(<IonAlert isOpen message="3 minutes" buttons={['OK']} />);
    await waitFor(() => expect(shownAlert()?.message).toBe('3 minutes'));
    // The popup stays open and mounted, so the new message reaches the same element as a changed
    // prop, without presenting it again.
    rerender(<IonAlert isOpen message="2 minutes" buttons={['OK']} />);
    await waitFor(() => expect(shownAlert()?.message).toBe('2 minutes'));
  });
});

describe('useIonAlert', () => {
  function Asker({ onDismissed }: { onDismissed(): void }) {
    const [present] = useIonAlert();
    // The hook takes onDidDismiss out of the options and attaches it as a listener on the created
    // popup.
    return <button onClick={() => void present({ message: 'Sure?', buttons: ['Yes'], onDidDismiss: onDismissed })}>Ask</button>;
  }

  it('presents a popup from a handler and reports its dismissal', async () => {
    const dismissed = vi.fn();
    render(<Asker onDismissed={dismissed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
  });
});

describe('IonModal', () => {
  // The modal's dismissal asks for the reduced-motion setting, which jsdom lacks.
  window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;

  // onClose serves both the button and the dismissal report, so closing through the button and
  // then turning isOpen false calls it twice.
  function Dialog({ isOpen, onClose, label }: { isOpen: boolean; onClose(): void; label: string }) {
    return (
      <IonModal isOpen={isOpen} onDidDismiss={onClose} className="small-dialog">
        <button onClick={onClose}>{label}</button>
      </IonModal>
    );
  }

  it('draws React content that stays live, and reports the dismissal', async () => {
    const closed = vi.fn();
    const { rerender } = render(<Dialog isOpen label="Close" onClose={closed} />);
    const modal = document.querySelector('ion-modal') as HTMLElement;
    await waitFor(() => expect(modal).toHaveClass('small-dialog', 'show-modal'));
    rerender(<Dialog isOpen label="Done" onClose={closed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The button only calls onClose; isOpen is still true, so the modal has not been dismissed yet
    // and the count is 1.
    expect(closed).toHaveBeenCalledTimes(1);
    rerender(<Dialog isOpen={false} label="Done" onClose={closed} />);
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(2));
  });

  it('goes away with its screen, open or not', async () => {
    const { unmount } = render(<Dialog isOpen label="Close" onClose={() => undefined} />);
    await waitFor(() => expect(document.querySelector('ion-modal')).toHaveClass('show-modal'));
    unmount();
    // Read without waiting: the element is put back at its portal target if Ionic moved it, so
    // React removes it during the unmount itself.
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
