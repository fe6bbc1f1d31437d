/*
 * Runs `Loader` inside an Ionic outlet with two routes and counts `ion-loading` elements while a
 * memory history moves between them. `/a` draws the loaders and `/b` draws none, so moving to `/b`
 * takes the loaders' screen out of view. The overlay opens and closes through a chain of promises,
 * so its counts are awaited rather than read straight after a navigation.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createMemoryHistory } from 'history';
import { Route } from 'react-router-dom';
import { Loader } from './Loading';

/**
 * An `ion-loading` that exists but still carries `overlay-hidden` is not on show, so it is left
 * out of the count.
 */
const overlays = () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;

function Screen({ name, loading, loaders = 1 }: { name: string; loading: boolean; loaders?: number }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        {loading && Array.from({ length: loaders }, (_, index) => <Loader key={index} />)}
      </IonContent>
    </IonPage>
  );
}

function renderScreens(loaders: number) {
  const history = createMemoryHistory({ initialEntries: ['/a'] });
  render(
    <IonApp>
      <IonReactMemoryRouter history={history}>
        <IonRouterOutlet>
          <Route exact path="/a" render={() => <Screen name="A" loading loaders={loaders} />} />
          <Route exact path="/b" render={() => <Screen name="B" loading={false} />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return history;
}

describe('Loader', () => {
  it('shows one overlay for loaders drawn together, and leaves the screens readable when they all go at once', async () => {
    const history = renderScreens(3);
    await waitFor(() => expect(overlays()).toBe(1));
    expect(document.querySelector('ion-router-outlet')).toHaveAttribute('aria-hidden', 'true');
    act(() => history.push('/b'));
    await screen.findByText('B');
    // Counts the elements whatever their class: the overlay has to be gone from the document, not
    // merely out of sight.
    await waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect(document.querySelector('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
    // Back again: one overlay once more.
    act(() => history.goBack());
    await waitFor(() => expect(overlays()).toBe(1));
  });

  it('is drawn only while its screen is in view, so a screen in the background blocks no other tab', async () => {
    const history = renderScreens(1);
    await waitFor(() => expect(overlays()).toBe(1));
    act(() => history.push('/b'));
    await screen.findByText('B');
    await waitFor(() => expect(overlays()).toBe(0));
    // A new history entry for `/a`, where the test above steps back to it; the overlay has to
    // return either way.
    act(() => history.push('/a'));
    await waitFor(() => expect(overlays()).toBe(1));
  });
});
