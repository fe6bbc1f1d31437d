/*
 * Checks the update bar in two ways. The first two tests render `UpdatePrompt` directly and follow
 * a tap on either button; the last goes through `showUpdatePrompt`, which builds its own root. Its
 * `shown` flag lives in the module and is not reset, so a further test here calling that function
 * would draw nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showUpdatePrompt, UpdatePrompt } from './UpdatePrompt';

describe('UpdatePrompt', () => {
  it('accepts once: the new build is asked to take over a single time and the choice stays disabled', async () => {
    const onAccept = vi.fn();
    render(<UpdatePrompt onAccept={onAccept} />);
    const prompt = screen.getByRole('status');
    expect(prompt).toHaveTextContent('A new version is ready');
    const accept = within(prompt).getByRole('button', { name: 'Update' });
    await userEvent.click(accept);
    // The first click moved the state to 'accepted', which disables the button, so this one never
    // reaches `onClick`.
    await userEvent.click(accept);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(accept).toBeDisabled();
    expect(within(prompt).queryByRole('button', { name: 'Later' })).toBeNull();
  });

  it('"Later" closes it without taking the update', async () => {
    const onAccept = vi.fn();
    render(<UpdatePrompt onAccept={onAccept} />);
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('is drawn once per page however often the update is announced', async () => {
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    // `act` flushes the separate root's render, so the bar is in `parent` before the query.
    await act(async () => {
      showUpdatePrompt(() => undefined, parent);
      showUpdatePrompt(() => undefined, parent);
    });
    expect(within(parent).getAllByRole('status')).toHaveLength(1);
    parent.remove();
  });
});
