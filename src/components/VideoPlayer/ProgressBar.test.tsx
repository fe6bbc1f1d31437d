/*
 * Checks how a tap near several markers is settled: first the distance rule in `nearestMarker`
 * alone, then the rendered bar, where the click's `detail` decides between nearest marker and own
 * marker.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MARKER_HIT_SIZE, nearestMarker, ProgressBar } from './ProgressBar';

describe('seek bar markers', () => {
  it.each([
    [[0.2, 0.22], 0.215, 0.22],
    [[0.2, 0.22], 0.205, 0.2],
    [[0.5], 0.49, 0.5],
    [[], 0.3, undefined],
  ])('among %j, a tap at %d goes to %s', (markers, tap, expected) => {
    expect(nearestMarker(markers, tap)).toBe(expected);
  });

  it('gives each marker a finger-sized hit area, and a tap where two overlap seeks to the nearer', () => {
    const onClick = vi.fn();
    render(<ProgressBar markers={[0.5, 0.51]} position={0} show_current_marker={false} onClick={onClick} />);
    const [first] = screen.getAllByRole('button');
    expect(first).toHaveStyle({ width: `${MARKER_HIT_SIZE}px`, height: `${MARKER_HIT_SIZE}px` });
    const slider = screen.getByRole('slider');
    // jsdom does no layout, so the track needs a made-up box. At 1000 px wide, a tap at 508 is
    // 0.508: 0.002 from the second marker and 0.008 from the first.
    slider.getBoundingClientRect = () => ({ left: 0, width: 1000, top: 0, height: 12, right: 1000, bottom: 12, x: 0, y: 0, toJSON: () => ({}) });
    // The tap lands on the first marker's area, but nearer the second marker's place.
    fireEvent.click(first, { clientX: 508, detail: 1 });
    expect(onClick).toHaveBeenLastCalledWith(0.51);
    // A key press names its own marker.
    fireEvent.click(first, { detail: 0 });
    expect(onClick).toHaveBeenLastCalledWith(0.5);
  });
});
