// The script the page relay puts first into every page it serves. It is the page's only line to the
// app: it reports navigation state and progress, hands page messages on, runs the scripts the app
// sends, and turns link clicks and GET forms into requests the app answers through the relay.
// Everything travels by postMessage in records marked with BRIDGE_CHANNEL.

export const BRIDGE_CHANNEL = 'postrix-page';

/** What the relay tells the bridge about the page it serves. */
export type BridgeConfig = {
  /** The page's own address ("about:blank" for an HTML text without a base). */
  url: string;
  /** The far side's status (200 for HTML texts). */
  status: number;
  /** Set when the relay refused or could not fetch the page. */
  error?: string;
  /** The empty page that waits for an HTML text from the app. */
  shell?: boolean;
};

// Plain ES5 text: it runs in every page as it stands, before the page's own scripts.
const BRIDGE = String.raw`
(function (config) {
  var CHANNEL = '${BRIDGE_CHANNEL}';
  var host = window.parent;
  var existing = window.__postrixBridge;
  if (existing) { existing.install(config); return; }
  var state = { url: config.url, status: config.status, error: config.error || '', shell: !!config.shell, loading: true, progress: 0 };
  function post(message) {
    message.channel = CHANNEL;
    try { host.postMessage(message, '*'); } catch (e) {}
  }
  function report(phase) {
    post({ kind: 'state', phase: phase, url: state.url, title: String(document.title || ''), loading: state.loading,
      progress: state.progress, status: state.status, error: state.error, shell: state.shell });
  }
  window.ReactNativeWebView = { postMessage: function (text) { post({ kind: 'message', data: String(text) }); } };
  function run(script) {
    try { (0, eval)(script); } catch (e) { if (window.console) console.warn('page script failed', e); }
  }
  function absolute(href) {
    try { return new URL(href, document.baseURI).href; } catch (e) { return null; }
  }
  function sameDocument(url) {
    var here = state.url.split('#')[0];
    return url.split('#')[0] === here && url.indexOf('#') >= 0;
  }
  function scrollToFragment(url) {
    var name = decodeURIComponent(url.slice(url.indexOf('#') + 1));
    var target = name ? document.getElementById(name) || document.getElementsByName(name)[0] : null;
    if (target && target.scrollIntoView) target.scrollIntoView(); else if (!name) window.scrollTo(0, 0);
  }
  function navigate(url) {
    if (sameDocument(url)) { scrollToFragment(url); return; }
    if (/^https?:/i.test(url)) post({ kind: 'navigate', url: url });
  }
  function onClick(event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    var url = absolute(link.getAttribute('href'));
    event.preventDefault();
    if (url) navigate(url);
  }
  function onSubmit(event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    var form = event.target;
    var submitter = event.submitter || null;
    var method = ((submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
    // Only a GET form can be fetched again through the relay.
    if (method !== 'get') return;
    var action = absolute((submitter && submitter.getAttribute('formaction')) || form.getAttribute('action') || state.url);
    if (!action) return;
    var target = new URL(action);
    var data;
    try { data = new FormData(form, submitter); } catch (e) { data = new FormData(form); }
    var query = new URLSearchParams();
    data.forEach(function (value, key) { if (typeof value === 'string') query.append(key, value); });
    target.search = query.toString();
    navigate(target.href);
  }
  function write(html, baseUrl) {
    state.url = baseUrl || 'about:blank';
    state.shell = false;
    var base = baseUrl ? '<base href="' + baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '">' : '';
    var head = /<head(\s[^>]*)?>/i.exec(html);
    var text = head ? html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length) : base + html;
    state.loading = true;
    state.progress = 0;
    document.open();
    document.write(text);
    document.close();
  }
  function onMessage(event) {
    if (event.source !== host) return;
    var message = event.data;
    if (!message || typeof message !== 'object' || message.channel !== CHANNEL) return;
    if (message.kind === 'run' && typeof message.script === 'string') run(message.script);
    else if (message.kind === 'html' && typeof message.html === 'string') write(message.html, typeof message.baseUrl === 'string' ? message.baseUrl : '');
  }
  var titleObserver = null;
  function watchTitle() {
    var title = document.querySelector('title');
    if (!title || !window.MutationObserver) return;
    if (titleObserver) titleObserver.disconnect();
    titleObserver = new MutationObserver(function () { report('title'); });
    titleObserver.observe(title, { childList: true, characterData: true, subtree: true });
  }
  function whenLoaded(phase) {
    if (phase === 'ready') { state.progress = Math.max(state.progress, 0.5); report('ready'); return; }
    state.loading = false;
    state.progress = 1;
    watchTitle();
    report('load');
  }
  function onReady() { whenLoaded('ready'); }
  function onLoad() { whenLoaded('load'); }
  // document.open() drops every listener of the page and its window; the bridge puts its own back.
  function install(next) {
    if (next) { state.url = next.url; state.status = next.status; state.error = next.error || ''; state.shell = !!next.shell; }
    window.addEventListener('message', onMessage);
    window.addEventListener('click', onClick);
    window.addEventListener('submit', onSubmit);
    if (document.readyState === 'complete') { whenLoaded('load'); return; }
    document.addEventListener('DOMContentLoaded', onReady);
    window.addEventListener('load', onLoad);
    state.progress = 0.1;
    report('start');
  }
  var open = document.open;
  document.open = function () {
    var result = open.apply(document, arguments);
    install(null);
    return result;
  };
  window.__postrixBridge = { install: install };
  install(null);
})`;

function escapeForScript(text: string): string {
  // JSON inside a script element: no "</script", no comment openers, and ASCII only, so the
  // text means the same in whatever encoding the page is read.
  return text.replace(/[<\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The bridge for one page, as the text of a script element. */
export function bridgeScript(config: BridgeConfig): string {
  return `${BRIDGE.trim()}(${escapeForScript(JSON.stringify(config))});`;
}
