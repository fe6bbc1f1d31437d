import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createMemoryHistory } from 'history';
import { Route } from 'react-router-dom';
import { Loader } from './Loading';

const overlays = () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;

function Screen({ name, loading }: { name: string; loading: boolean }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        {loading && <Loader />}
      </IonContent>
    </IonPage>
  );
}

describe('Loader', () => {
  it('is drawn only while its screen is in view, so a screen in the background blocks no other tab', async () => {
    const history = createMemoryHistory({ initialEntries: ['/a'] });
    render(
      <IonApp>
        <IonReactMemoryRouter history={history}>
          <IonRouterOutlet>
            <Route exact path="/a" render={() => <Screen name="A" loading />} />
            <Route exact path="/b" render={() => <Screen name="B" loading={false} />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await waitFor(() => expect(overlays()).toBe(1));
    act(() => history.push('/b'));
    await screen.findByText('B');
    await waitFor(() => expect(overlays()).toBe(0));
    act(() => history.push('/a'));
    await waitFor(() => expect(overlays()).toBe(1));
  });
});
