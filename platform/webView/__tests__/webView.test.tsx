import React from 'react';
import { render } from '@testing-library/react';

import { withBaseHref } from '../baseHref';
import { webWebView } from '../web';

describe('withBaseHref', () => {
  test.each([
    ['puts the base first in the head', '<html><head><meta charset="utf-8"></head><body>x</body></html>', 'https://m.test/', '<html><head><base href="https://m.test/"><meta charset="utf-8"></head><body>x</body></html>'],
    ['keeps head attributes', '<head lang="en"></head>', 'https://m.test', '<head lang="en"><base href="https://m.test"></head>'],
    ['prepends when there is no head', '<p>hi</p>', 'https://m.test', '<base href="https://m.test"><p>hi</p>'],
    ['quotes the address', '<head></head>', 'https://m.test/?a="b"&c', '<head><base href="https://m.test/?a=&quot;b&quot;&amp;c"></head>'],
    ['leaves the text alone without a base', '<head></head>', undefined, '<head></head>'],
  ])('%s', (_name, html, base, expected) => {
    expect(withBaseHref(html, base)).toBe(expected);
  });
});

describe('web view', () => {
  test('draws a sandboxed frame that may only open links in new tabs, holding the document with its base', () => {
    const html = '<html><head></head><body><script>parent.x=1</script><img src="a.png" onerror="parent.y=1"></body></html>';
    const { container } = render(<webWebView.View source={{ html, baseUrl: 'https://web.mail.test' }} />);
    const frame = container.querySelector('iframe')!;
    expect(frame).not.toBeNull();
    // Every permission but link popups stays off: scripts, same origin, forms, top navigation.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox']);
    expect(frame.getAttribute('srcdoc')).toBe(
      '<html><head><base href="https://web.mail.test"></head><body><script>parent.x=1</script><img src="a.png" onerror="parent.y=1"></body></html>',
    );
  });
});
