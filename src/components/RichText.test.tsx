/*
 * Checks the way of service markup from raw string to page: handler attributes are renamed, the
 * markup is sanitised or reduced to plain text, and `RichText` draws the result. The first three
 * groups call the helpers directly with pairs of input and expected output. The last tests render
 * the component and look at link clicks and empty input.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../deviceApis/fake';
import { disarmHandlers, plainText, sanitizeHtml } from '../lib/richText';
import { RichText } from './RichText';

describe('service markup', () => {
  // A link whose address is dropped keeps its text and its tag; with no `href` left, `RichText`
  // swallows a click on it and opens nothing.
  it.each([
    ['<img src=x onerror="window.hit=1">text', 'text'],
    ['<script>window.hit=1</script><p>kept</p>', '<p>kept</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="/home">x</a>', '<a>x</a>'],
    ['<a href="https://example.test/a" onclick="x()">x</a>', '<a href="https://example.test/a">x</a>'],
    ['<p style="color:red" class="c">Über <b>uns</b></p>', '<p>Über <b>uns</b></p>'],
    ['<iframe src="https://example.test"></iframe><svg onload="x()"></svg>', ''],
  ])('sanitises %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  // Entities are decoded, so the result can contain angle brackets again and is to be drawn as
  // text, not as markup. Input that is not a string gives an empty string.
  it.each([
    ['<p>One</p><p>Two &amp; three</p>', 'One Two & three'],
    ['<script>alert(1)</script>Plain', 'Plain'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    [null, ''],
    [42, ''],
  ])('reads %s as plain text', (input, output) => {
    expect(plainText(input)).toBe(output);
  });

  // Parsing a handler attribute under the content policy logs a blocked handler, so they are renamed before parsing.
  it.each([
    ['<img src=x onerror="a()">', '<img src=x x-onerror="a()">'],
    ['<img/src=x/ONERROR=a()>', '<img/src=x/ONERROR=a()>'], // an unquoted value runs on through "/"
    ['<img/src=x /ONERROR=a()>', '<img/src=x /x-ONERROR=a()>'],
    ['<img alt="a>b onerror=c" onload=d>', '<img alt="a>b onerror=c" x-onload=d>'],
    ["<b title='on' =onx onclick = 'x'>on top</b>", "<b title='on' =onx x-onclick = 'x'>on top</b>"],
    ['plain <3 and one < two', 'plain <3 and one < two'],
    ['<a href="https://on.example/onload=x">on</a>', '<a href="https://on.example/onload=x">on</a>'],
  ])('renames handler attributes of %s before parsing', (input, output) => {
    // Text that merely looks like a handler must come through unchanged: inside a quoted value, in
    // an address, or after a "<" that opens no tag.
    expect(disarmHandlers(input)).toBe(output);
  });

  it('opens a link in the system browser and not inside the app', () => {
    render(<RichText html='<p>See <a href="https://example.test/more">more</a></p>' />);
    const link = screen.getByRole('link', { name: 'more' });
    // `fireEvent` returns false when a listener called `preventDefault`, which is what keeps the
    // app's own page from following the link.
    const notPrevented = fireEvent.click(link);
    expect(notPrevented).toBe(false);
    expect(fakePlatform().browser.opened).toEqual(['https://example.test/more']);
  });

  it('draws nothing for empty or non-text markup', () => {
    // `undefined` stands for a field the service left out; the component returns null, so not even
    // an empty `div` is drawn.
    const { container } = render(<RichText html={undefined} />);
    expect(container).toBeEmptyDOMElement();
  });
});
