import { render, screen, waitFor } from '@testing-library/react';
import { Router, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppHistory, drawNavigationOfThisTap } from './tapNavigation';

function Address() {
  return <p>{useLocation().pathname}</p>;
}

describe('the app history', () => {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Drawn as in the browser: outside the test renderer's batches.
  beforeEach(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    window.location.hash = '#/home';
  });
  afterEach(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('draws the address a tap asks for within the tap, and only within it', async () => {
    const history = createAppHistory();
    render(
      <Router history={history}>
        <Address />
      </Router>,
    );
    await screen.findByText('/home');
    drawNavigationOfThisTap();
    history.push('/downloads');
    expect(screen.getByText('/downloads')).toBeInTheDocument();
    // The tap has ended: the next address is drawn in a later task, as any other.
    await Promise.resolve();
    history.push('/search');
    expect(screen.queryByText('/search')).toBeNull();
    await waitFor(() => expect(screen.getByText('/search')).toBeInTheDocument());
  });
});
