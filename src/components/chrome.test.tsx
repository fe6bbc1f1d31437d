/*
 * Draws the header and the connectivity provider as a screen would and checks what is seen. The
 * header cases run inside a MemoryRouter, so the back arrow can be followed to another route. The
 * connectivity case drives the provider through the fake platform's network reports.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route } from 'react-router-dom';
import { Header } from './Header';
import { ConnectionLost } from './ConnectionLost';
import { ProvideConnectionLost, useConnectionLost } from '../hooks/noConnection';
import { fakePlatform } from '../deviceApis/fake';

describe('Header', () => {
  it('with only a back arrow still goes back', async () => {
    const { container } = render(
      <MemoryRouter initialEntries={['/home', '/settings']}>
        <Route path="/settings">
          <Header show_back_button />
        </Route>
        <Route path="/home">home screen</Route>
      </MemoryRouter>,
    );
    // With neither show_icon nor a title given, the logo must stay out; queryByRole gives null
    // here where getByRole would throw.
    expect(screen.queryByRole('img', { name: 'Zentavo' })).toBeNull();
    // Found by its place in the start slot, so this case depends on the header's markup.
    await userEvent.click(container.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement);
    // Only the /home route draws this text, so it shows that the click changed the location.
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('centres the title in the "md" look too', () => {
    render(
      <MemoryRouter>
        <Header title="Settings" />
      </MemoryRouter>,
    );
    expect(screen.getByText('Settings').closest('ion-title')).toHaveClass('zentavo-header-title');
  });

  it('shows the logo and not the title when both are given', () => {
    render(
      <MemoryRouter>
        <Header show_icon title="Search" />
      </MemoryRouter>,
    );
    expect(screen.getByRole('img', { name: 'Zentavo' })).toBeInTheDocument();
    expect(screen.queryByText('Search')).toBeNull();
  });
});

describe('connectivity', () => {
  it('starts online and follows the platform reports', () => {
    function Screen() {
      const { isOffline } = useConnectionLost();
      return isOffline ? <ConnectionLost /> : <p>content</p>;
    }
    render(
      <ProvideConnectionLost>
        <Screen />
      </ProvideConnectionLost>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
    // The report comes from outside React, so act applies the state change before the next line
    // reads the screen.
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    act(() => fakePlatform().network.emit('online'));
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});
