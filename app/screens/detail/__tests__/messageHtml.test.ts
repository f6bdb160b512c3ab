/*
 * Feeds small bodies to prepareMessageHtml and compares the resulting markup and its two counts.
 * Links come first, then remote images with and without a relay, then tracking pixels. Most
 * expectations are exact strings, because a tag that needs no change must come back as written,
 * while a changed tag is rebuilt from its parsed attributes. The relay is a plain function that
 * builds an address, so nothing is fetched.
 */
import { prepareMessageHtml } from '../messageHtml';

/**
 * The two origins differ here, so a relative link visibly resolves against `baseUrl` and not
 * against the app's own origin.
 */
const base = { baseUrl: 'https://mail.postrix.test', selfOrigin: 'http://127.0.0.1:8080' };
const html = (body: string, options = base) => prepareMessageHtml(body, options).html;

describe('links in a message', () => {
  // A rewritten link keeps its other attributes first and gets href, target and rel appended,
  // which is why `class` and `style` move ahead of `href`. Values are decoded, resolved and
  // escaped again, so `&amp;` survives the round trip. In the row with tabs and entities, `&#9;`
  // becomes a tab and `&colon;` a colon; the URL parser drops the tab, the scheme reads
  // `javascript:`, and the link loses its href.
  it.each([
    ['a web link', '<a href="https://example.test/confirm?a=1&amp;b=2" target="_self">Confirm</a>', '<a href="https://example.test/confirm?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">Confirm</a>'],
    ['a plain http link keeps its other attributes', '<a class="btn" href="http://example.test/x" style="color:red">x</a>', '<a class="btn" style="color:red" href="http://example.test/x" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a relative link resolves against the mail web origin', '<a href="/account/verify">v</a>', '<a href="https://mail.postrix.test/account/verify" target="_blank" rel="noopener noreferrer">v</a>'],
    ['a mail link', "<a href='mailto:help@example.test?subject=Hi'>mail</a>", '<a href="mailto:help@example.test?subject=Hi" target="_blank" rel="noopener noreferrer">mail</a>'],
    ['an anchor scrolls in the message', '<a href="#top">up</a>', '<a href="about:srcdoc#top">up</a>'],
    ['a javascript link does nothing', '<a href="javascript:alert(1)" target="_top">x</a>', '<a>x</a>'],
    ['a javascript link hidden by tabs and entities does nothing', '<a href="java&#9;script&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a data link does nothing', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a file link does nothing', '<a href="file:///etc/passwd">x</a>', '<a>x</a>'],
    ['a ping is dropped', '<a href="https://example.test/" ping="https://tracker.test/">x</a>', '<a href="https://example.test/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['an image map area', '<area shape="rect" href="https://example.test/a">', '<area shape="rect" href="https://example.test/a" target="_blank" rel="noopener noreferrer">'],
    ['a base in the body is removed', '<base href="https://evil.test/" target="_top"><p>x</p>', '<p>x</p>'],
  ])('%s', (_name, body, expected) => {
    expect(html(body)).toBe(expected);
  });

  // Guards the tokenizer: a quoted `>` does not end the tag, `1 < 2` starts none because no letter
  // follows the `<`, and a comment or script is matched whole, so the links inside it are not seen
  // as tags.
  it('leaves text, comments and scripts as they are', () => {
    const body = '<p title="a > b">1 < 2</p><!-- <a href="javascript:x"> --><script>var a = "<a href=x>";</script>';
    expect(html(body)).toBe(body);
  });
});

describe('remote images in a message', () => {
  // As deployed by default: the mail web origin is the app's own.
  const base = { baseUrl: 'http://127.0.0.1:8080', selfOrigin: 'http://127.0.0.1:8080' };
  // Returns a bare `&` before the ticket; it becomes `&amp;` only when the tag is written out.
  const relay = { ...base, relayImage: (url: string) => `http://127.0.0.1:8080/relay/image?url=${encodeURIComponent(url)}&ticket=T` };
  // Shadows the outer helper so that the default options are the same-origin ones above.
  const html = (body: string, options = base) => prepareMessageHtml(body, options).html;
  const body =
    '<img src="https://cdn.example.test/logo.png" alt="logo">' +
    '<img srcset="https://cdn.example.test/a.png 1x, https://cdn.example.test/a@2x.png 2x">' +
    '<td background="http://cdn.example.test/bg.gif"></td>' +
    '<div style="background-image: url(\'https://cdn.example.test/hero.jpg\')"></div>' +
    '<style>.x { background: url(https://cdn.example.test/s.png) } @import url(https://cdn.example.test/x.css);</style>' +
    '<img src="/relative.png"><img src="data:image/png;base64,AAAA"><img src="http://127.0.0.1:8080/flags/png100px/de.png">';

  it('counts the images on other sites and leaves them blocked until asked', () => {
    const prepared = prepareMessageHtml(body, base);
    expect(prepared.remoteImages).toBe(6);
    expect(prepared.html).toContain('src="https://cdn.example.test/logo.png"');
  });

  it('points each of them at the relay when asked, and nothing else', () => {
    const out = html(body, relay);
    const relayed = (url: string) => `http://127.0.0.1:8080/relay/image?url=${encodeURIComponent(url)}&amp;ticket=T`;
    expect(out).toContain(`<img src="${relayed('https://cdn.example.test/logo.png')}" alt="logo">`);
    expect(out).toContain(`srcset="${relayed('https://cdn.example.test/a.png')} 1x, ${relayed('https://cdn.example.test/a@2x.png')} 2x"`);
    expect(out).toContain(`background="${relayed('http://cdn.example.test/bg.gif')}"`);
    expect(out).toContain(`url('${relayed('https://cdn.example.test/hero.jpg')}')`);
    // Inside a style element the text is not an attribute: no entity escaping.
    expect(out).toContain(`url("http://127.0.0.1:8080/relay/image?url=${encodeURIComponent('https://cdn.example.test/s.png')}&ticket=T")`);
    // An import is left alone unless it names one of the app's own relays.
    expect(out).toContain('@import url(https://cdn.example.test/x.css)');
    expect(out).toContain('<img src="/relative.png"><img src="data:image/png;base64,AAAA"><img src="http://127.0.0.1:8080/flags/png100px/de.png">');
  });

  describe("the app's own relays written into a body", () => {
    // It sits on the app's own origin, so an origin check alone would pass it as a local picture.
    // The `/relay/` path is what sets it apart.
    const planted = 'http://127.0.0.1:8080/relay/image?url=https%3A%2F%2Ftracker.test%2Fopen.gif&ticket=v2.image.1.2.3.X';
    const page = 'http://127.0.0.1:8080/relay/page?url=https%3A%2F%2Ftracker.test%2F&ticket=v2.page.1.2..X';

    // These rows take different routes to the same result: `img` goes through the image rewrite,
    // frames, objects and style sheet links through the check of the remaining attributes, and the
    // import through the CSS rewrite. The relative address is caught because it is resolved before
    // its origin and path are compared.
    it.each([
      ['an image', `<img src="${planted}">`, '<img src="about:blank">'],
      ['a relative image', '<img src="/relay/image?url=x">', '<img src="about:blank">'],
      ['a frame', `<iframe src="${page}"></iframe>`, '<iframe src="about:blank"></iframe>'],
      ['an object', `<object data="${page}"></object>`, '<object data="about:blank"></object>'],
      ['a style sheet link', `<link rel="stylesheet" href="${page}">`, '<link rel="stylesheet" href="about:blank">'],
      ['an imported style sheet', `<style>@import url(${page});</style>`, '<style>@import url("about:blank");</style>'],
    ])('are blocked until asked: %s', (_name, body, expected) => {
      expect(html(body)).toBe(expected);
    });

    it('count as remote images, and go through the relay under its own ticket once asked', () => {
      expect(prepareMessageHtml(`<img src="${planted}">`, base).remoteImages).toBe(1);
      // The planted address is encoded whole, so its own ticket ends up inside the `url` value and
      // the relay's `ticket=T` is the one that stands outside it.
      expect(html(`<img src="${planted}">`, relay)).toBe(`<img src="http://127.0.0.1:8080/relay/image?url=${encodeURIComponent(planted)}&amp;ticket=T">`);
    });
  });

  // `cid:` parses as an address with a scheme other than http or https, so it is returned as
  // written and not counted, even with a relay given.
  it('finds no remote images in a message without any', () => {
    expect(prepareMessageHtml('<p>Hello</p><img src="cid:logo">', relay)).toEqual({ html: '<p>Hello</p><img src="cid:logo">', remoteImages: 0, trackers: 0 });
  });
});

describe('tracking pixels in a message', () => {
  const base = { baseUrl: 'http://127.0.0.1:8080', selfOrigin: 'http://127.0.0.1:8080' };
  const relay = { ...base, relayImage: (url: string) => `http://127.0.0.1:8080/relay/image?url=${encodeURIComponent(url)}` };
  const photo = 'https://cdn.example.test/photo.jpg';

  // Trackers are taken out before the image rewrite, so they do not add to `remoteImages` and no
  // relay address is made for them. The srcset row is judged by its first candidate, the text up
  // to the first space.
  it.each([
    ['1 × 1 by its attributes', `<img src="${photo}" width="1" height="1">`],
    ['2 × 2 by its style', `<img src="${photo}" style="width: 2px; height:2px">`],
    ['only a 1 pixel width declared', `<img src="${photo}" width="1">`],
    ['zero height, however wide', `<img src="${photo}" width="600" height="0">`],
    ['display none', `<img src="${photo}" style="display:none" width="600" height="300">`],
    ['visibility hidden', `<img src="${photo}" style="visibility: hidden !important">`],
    ['opacity 0', `<img src="${photo}" style="opacity:0.0">`],
    ['the hidden attribute', `<img src="${photo}" hidden>`],
    ['an open-tracking host', '<img src="https://t.sidekickopen06.com/e1t/o/abc" width="100">'],
    ['an open-tracking path', '<img src="https://email.shop.test/wf/open?upn=xyz" alt="">'],
    ['a tracker given only as srcset', `<img srcset="${photo} 1x" width="1" height="1">`],
  ])('drops a tracker: %s', (_name, body) => {
    const prepared = prepareMessageHtml(body, relay);
    expect(prepared).toMatchObject({ trackers: 1, remoteImages: 0 });
    // Covers `srcset` too, since both attributes must go; the rest of the tag stays.
    expect(prepared.html).not.toContain('src');
  });

  // The near misses: a small width beside a larger height, a percentage that is no pixel size, and
  // a missing size must not count as tracking.
  it.each([
    ['a photo with its size', `<img src="${photo}" width="600" height="400">`],
    ['a photo without a size', `<img src="${photo}" alt="">`],
    ['a 2 × 40 rule', `<img src="${photo}" width="2" height="40">`],
    ['a size in percent', `<img src="${photo}" style="width:1%;height:1%">`],
    ['an opacity that shows', `<img src="${photo}" style="opacity:0.5">`],
    ['a path that only contains a tracker word', 'https://cdn.example.test/reopen.gif'],
  ])('keeps a picture: %s', (_name, body) => {
    // The last row gives a bare address instead of a tag, so it is wrapped here.
    const markup = body.startsWith('<') ? body : `<img src="${body}">`;
    expect(prepareMessageHtml(markup, relay)).toMatchObject({ trackers: 0, remoteImages: 1 });
  });

  // The number is how many trackers are expected. Hiding lasts from an open tag to its matching
  // end tag, so the second image in the first two rows is kept. An element written with `/>` is
  // not opened and hides nothing after it.
  it.each([
    ['inside a hidden block', `<div style="display:none"><p><img src="${photo}" width="600"></p></div><img src="${photo}">`, 1],
    ['inside a block hidden by its attribute, left unclosed inside', `<table hidden><tr><td><img src="${photo}"></table><img src="${photo}">`, 1],
    ['a stray end tag closes nothing', `<div style="opacity:0"></span><img src="${photo}"></div>`, 1],
    ['after a hidden block, a picture again', `<div style="display:none">x</div><div><img src="${photo}"></div>`, 0],
    ['an empty hidden element written self-closed', `<span style="display:none"/><img src="${photo}">`, 0],
  ])('an image %s', (_name, body, trackers) => {
    // Splitting at `<img` gives one piece more than there are images. In the first row 3 pieces
    // mean 2 images, and with 1 tracker 1 remote image remains.
    expect(prepareMessageHtml(body, relay)).toMatchObject({ trackers, remoteImages: body.split('<img').length - 1 - trackers });
  });

  // Origin and scheme are checked before size, so a 1 × 1 picture is dropped only when it is
  // remote.
  it('leaves small images of the app itself and inline data alone', () => {
    const body = '<img src="/logo.png" width="1" height="1"><img src="data:image/gif;base64,R0lG" width="1" height="1">';
    expect(prepareMessageHtml(body, relay)).toEqual({ html: body, remoteImages: 0, trackers: 0 });
  });
});
