// The privacy policy page the app links to.
import { escapeHtml } from '../smtp/textToHtml';

/**
 * Builds the whole page as one string from `appName` alone. It reads no settings or store, so the
 * wording on retention is fixed text and must be edited here when what the service keeps changes.
 */
export function privacyPage(appName: string): string {
  // Escaped once, up front, because the template puts the name straight into markup in three
  // places: the title, the heading and the first paragraph. A name such as `A<B` would otherwise
  // be parsed as a tag. Any further use in the template should take `name`, not `appName`.
  const name = escapeHtml(appName);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} — Privacy policy</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#04395e}</style>
</head>
<body>
<h1>${name} privacy policy</h1>
<p>${name} gives you disposable e-mail addresses. This page says what the service keeps and for how long.</p>
<h2>What we keep</h2>
<ul>
<li>The addresses you create, with the time they were created and when they expire.</li>
<li>The messages sent to those addresses: sender, subject, body and attachments, deleted together with the message.</li>
<li>Technical events the app reports (screens shown, errors, request timings), without your messages.</li>
</ul>
<h2>How long</h2>
<p>An address is active for a limited time. Once it has expired and its grace period has passed, its messages are deleted.
Anyone who knows an address can read the mail sent to it: do not use it for anything private.</p>
<h2>What we do not do</h2>
<p>We do not sell data, do not send mail from your addresses, and do not ask for your name or account.</p>
<h2>On your device</h2>
<p>The app keeps your address list and the messages it has downloaded on your device. Removing the app removes them.</p>
</body>
</html>
`;
}
