// How often the code finder offers the right code over the mails in bench/codes: precision (right
// codes among those offered) and recall (codes found among mails that hold one), per language,
// plus every wrong or missed pick by name, and the time one mail takes.
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { messageCode } from '@protocol/verificationCode';
import { textToHtml } from '../server/smtp/textToHtml';
import { measure } from './measure';

type Mail = { file: string; name: string; subject: string; code: string | null; format: 'text' | 'html'; body: string };

const DIR = path.join(__dirname, 'codes');

function readMails(): Mail[] {
  const mails: Mail[] = [];
  for (const file of readdirSync(DIR).filter((f) => f.endsWith('.txt')).sort()) {
    for (const chunk of readFileSync(path.join(DIR, file), 'utf8').split(/^### /m).slice(1)) {
      const [head, ...rest] = chunk.split(/\n\n/);
      const [name, ...headers] = head.split('\n');
      const field = (key: string) => headers.find((h) => h.startsWith(`${key}: `))?.slice(key.length + 2) ?? '';
      const code = field('Code');
      const format = field('Format');
      if (format !== 'text' && format !== 'html') throw new Error(`${file} ${name}: Format must be text or html`);
      mails.push({ file, name, subject: field('Subject'), code: code === 'none' ? null : code, format, body: rest.join('\n\n').trimEnd() });
    }
  }
  return mails;
}

const detailOf = (mail: Mail) => (mail.format === 'html' ? { html: mail.body } : { text: mail.body });
const ratio = (a: number, b: number) => (b === 0 ? 1 : Math.round((a / b) * 1000) / 1000);

/** A payload as Postfix's smtp-source sends it: numbered lines of X. */
function sourceText(size: number): string {
  let text = '';
  for (let line = 1; text.length < size; line++) text += `${line}${'X'.repeat(78)}\n`;
  return text.slice(0, size);
}

async function main() {
  const mails = readMails();
  const tally = new Map<string, { withCode: number; offered: number; right: number }>();
  const wrong: string[] = [];
  for (const mail of mails) {
    const found = messageCode(mail.subject, detailOf(mail));
    const language = mail.file.replace('.txt', '');
    for (const key of [language, 'all']) {
      const t = tally.get(key) ?? { withCode: 0, offered: 0, right: 0 };
      if (mail.code) t.withCode++;
      if (found) t.offered++;
      if (found && found === mail.code) t.right++;
      tally.set(key, t);
    }
    if (found !== mail.code) wrong.push(`${language} "${mail.name}": expected ${mail.code ?? 'none'}, offered ${found ?? 'none'}`);
  }
  const rows = [...tally].sort(([a], [b]) => (a === 'all' ? 1 : b === 'all' ? -1 : a.localeCompare(b))).map(([language, t]) => ({ language, ...t, precision: ratio(t.right, t.offered), recall: ratio(t.right, t.withCode) }));
  const timing = await measure(() => {
    for (const mail of mails) messageCode(mail.subject, detailOf(mail));
  });
  // Long lines without spaces (a CJK newsletter, an encoded blob) must cost no more than their length.
  const long = { cjkLine: { text: `${'您好'.repeat(20000)} 验证码 604512` }, blob: { text: `${'QUJD'.repeat(10000)} code 482913` } };
  const longMs: Record<string, number> = {};
  for (const [name, detail] of Object.entries(long)) longMs[name] = (await measure(() => messageCode('', detail), 200, 3)).meanMs;
  // Text mails as the SMTP intake reads them (its HTML made of the text, the whole text one line):
  // smtp-source's payload, and ones crowded with numbers and code words that each need scoring.
  const ingest = {
    smtpSource2KB: sourceText(2048),
    smtpSource100KB: sourceText(100 * 1024),
    numbers100KB: Array.from({ length: 8000 }, (_, i) => `item ${10000 + i}`).join('\n'),
    codes100KB: 'Your code is 482913.\n'.repeat(5000),
  };
  const ingestMs: Record<string, number> = {};
  for (const [name, text] of Object.entries(ingest)) {
    const detail = { html: textToHtml(text), text };
    ingestMs[name] = (await measure(() => messageCode('', detail), 300, 3)).meanMs;
  }
  const all = rows.find((r) => r.language === 'all');
  console.log(
    JSON.stringify(
      {
        mails: mails.length,
        withCode: mails.filter((m) => m.code).length,
        languages: tally.size - 1,
        precision: all?.precision,
        recall: all?.recall,
        byLanguage: rows.filter((r) => r !== all),
        wrong,
        perMailUs: Math.round(((timing.meanMs * 1000) / mails.length) * 10) / 10,
        longMailMs: longMs,
        ingestMailMs: ingestMs,
      },
      null,
      2,
    ),
  );
}

void main();
