// The intake reads a text-only message's code straight from its text; it must be the code the app
// finds in the HTML made of that text, for every mail of the code bench and for crowded texts.
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { messageCode } from '@protocol/verificationCode';

import { headCode } from '../smtp/parseMessage';
import { MAX_TEXT_AS_HTML, textToHtml } from '../smtp/textToHtml';

const CORPUS = path.join(__dirname, '..', '..', 'bench', 'codes');
/**
 * Each .txt file holds several mails, each headed by a line starting with "### "; slice(1) drops
 * whatever stands before the first. The body is everything after the mail's first blank line,
 * joined again so that its own blank lines survive.
 */
const bodies = readdirSync(CORPUS)
  .filter((f) => f.endsWith('.txt'))
  .flatMap((file) => readFileSync(path.join(CORPUS, file), 'utf8').split(/^### /m).slice(1))
  .map((chunk) => ({ subject: /^Subject: (.*)$/m.exec(chunk)?.[1] ?? '', body: chunk.split(/\n\n/).slice(1).join('\n\n') }));

/**
 * The reference result: the code found when the text is first turned into HTML, with '' for none
 * so that it compares with what headCode returns.
 */
const asShown = (subject: string, text: string) => messageCode(subject, { html: textToHtml(text), text }) ?? '';

describe('the code of a text-only message at intake', () => {
  it('is the one found in its HTML, for every bench mail read as text', () => {
    // Without this a moved or empty corpus would leave the loop with nothing to compare and the
    // test would pass.
    expect(bodies.length).toBeGreaterThan(90);
    // The subject stands on both sides only so that a failure shows which mail differs.
    for (const { subject, body } of bodies) expect([subject, headCode(subject, undefined, body)]).toEqual([subject, asShown(subject, body)]);
  });

  it.each([
    ['blanks and breaks of every kind', 'Your code:\r\n\t\u00a0\u2003 482913\n\n'],
    ['characters the HTML escapes', 'code <b>&amp; 482913</b> "quoted" \'single\' &lt;739201&gt; &#52;&#x34;'],
    ['an entity-looking code word', 'Your &copy; code &nbsp;482913'],
    ['a number after a line break only', 'Code\n482913'],
    ['only blanks', ' \n\t '],
    ['nothing', ''],
  ])('is the one found in its HTML with %s', (_name, text) => {
    expect(headCode('Sign in', undefined, text)).toBe(asShown('Sign in', text));
  });

  it('is read from the HTML for a message that has one, and for a text too long to show whole', () => {
    const html = '<p>Your code</p><p>4471</p>';
    // The text carries a different number, 9999, so 4471 can only have come from the HTML.
    expect(headCode('', html, 'Your code 9999')).toBe('4471');
    // Two characters repeated MAX_TEXT_AS_HTML / 2 + 10 times give a text 20 characters over the
    // limit.
    const long = `${'x '.repeat(MAX_TEXT_AS_HTML / 2 + 10)}`;
    expect(headCode('Your code', undefined, long)).toBe(asShown('Your code', long));
  });
});
