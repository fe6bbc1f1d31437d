/*
 * Renders the progress disc and reads its SVG attributes back, since the dash lengths, stroke
 * widths, rotation and clip references alone decide what shape appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DownloadProgressFilledIcon } from './DownloadProgressFilledIcon';

const part = (svg: Element, name: string) => svg.querySelector(`[data-part="${name}"]`) as SVGCircleElement;

describe('DownloadProgressFilledIcon', () => {
  it('fills a quarter from twelve o\'clock clockwise and keeps a thin rim', () => {
    const { container } = render(<DownloadProgressFilledIcon ratio={0.25} />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['14', '14']);
    const fill = part(svg, 'fill');
    const [drawn, gap] = (fill.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
    // At radius 7 the circumference is 14π, so a ratio of 0.25 draws 3.5π (about 11) and leaves a
    // gap of 10.5π (about 33).
    expect(drawn).toBeCloseTo(0.5 * Math.PI * 7);
    expect(gap).toBeCloseTo(1.5 * Math.PI * 7);
    // A stroke of 14 centred on the edge reaches 7 inwards, to the centre, so the dash looks like
    // a filled slice. The rotation moves its start from three o'clock to twelve.
    expect(fill.getAttribute('stroke-width')).toBe('14');
    expect(fill.getAttribute('transform')).toBe('rotate(-90 7 7)');
    expect(part(svg, 'rim').getAttribute('stroke-width')).toBe('2');
  });

  it('gives every disc its own clip', () => {
    const { container } = render(
      <>
        <DownloadProgressFilledIcon ratio={0.1} />
        <DownloadProgressFilledIcon ratio={0.9} size={10} />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath')].map((clip) => clip.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => id.startsWith('DownloadProgressFilledIcon'))).toBe(true);
    const uses = [...container.querySelectorAll('g')].map((group) => group.getAttribute('clip-path'));
    // Both lists are in document order, so this also proves that each group uses the clip of its
    // own disc.
    expect(uses).toEqual(ids.map((id) => `url(#${id})`));
  });

  it('calls the tap handler when one is given', async () => {
    const onClick = vi.fn();
    const { container } = render(<DownloadProgressFilledIcon ratio={0.5} onClick={onClick} />);
    await userEvent.click(container.querySelector('svg') as SVGSVGElement);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
