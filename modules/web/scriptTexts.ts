// The page-side texts of the script web view: the wrapper around a script, the bootstrap put into
// every page, and the scroll and HTML scripts. They run inside the page, so they are plain text.
import { fromByteArray } from 'base64-js';

/** A random version-4 UUID in lower case. */
export function makeRequestId(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const digit = Math.floor(Math.random() * 16);
    return (c === 'x' ? digit : 8 + (digit % 4)).toString(16);
  });
}

const POST = 'function (message) { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message)); }';

/** The wrapper that runs `script` in the page and posts its `result` (or its error) under `id` and `eventName`. */
export function getScript(script: string, options: { id?: string; eventName?: string } = {}): string {
  const id = options.id ?? makeRequestId();
  const eventName = options.eventName ?? '';
  return `(function () {
  var post = ${POST};
  async function runScriptById(id, eventName) {
    var result = {};
    try {
${script}
;
      post({ id: id, eventName: eventName, data: result });
    } catch (error) {
      post({ id: id, eventName: eventName, error: String((error && error.message) || error) });
    }
    return true;
  }
  window.runScriptById = runScriptById;
  runScriptById(${JSON.stringify(id)}, ${JSON.stringify(eventName)});
})();`;
}

/** Leaves only the challenge widget of a challenge page visible, centred over the whole view. */
export const CHALLENGE_STYLE = `
#challenge-spinner, #challenge-stage > * {
  position: fixed !important; top: 0 !important; left: 0 !important; right: 0 !important; bottom: 0 !important;
  display: flex !important; align-items: center !important; justify-content: center !important;
}
#challenge-stage > * { z-index: 1000 !important; }
#challenge-spinner { z-index: 1001 !important; }
#main-content > *, .main-content > * { opacity: 0 !important; }
#main-content > #challenge-stage, #main-content > #challenge-spinner, .main-content > #challenge-stage, .main-content > #challenge-spinner { opacity: 1 !important; }
footer, #footer { display: none !important; }
`;

/** Hides every direct child of the body but the main wrapper. */
export const HIDDEN_CONTENT_STYLE = 'body > *:not(.main-wrapper) { opacity: 0 !important; }';

export const CHALLENGE_STYLE_ID = 'cf-hidden-id';
export const HIDDEN_CONTENT_STYLE_ID = 'qx-wv-hidden-id';
export const CHALLENGE_ELEMENT_ID = 'turnstile-wrapper';
export const READY_EVENT = 'webview-ready';
export const CHALLENGE_EVENT = 'webview-cloudflare';

export type BootstrapOptions = { readyCondition?: string; changedScript?: string; hiddenContent?: boolean; injectedScript?: string };

/** The bootstrap: run before and after a page's content loads, it does its work once per page. */
export function bootstrapScript({ readyCondition, changedScript, hiddenContent, injectedScript }: BootstrapOptions): string {
  const hidden = hiddenContent === true;
  // One id for every change run, so the app can tell them from answers to requests.
  const change = changedScript ? getScript(changedScript, { id: makeRequestId(), eventName: 'change' }) : '';
  return `(function () {
  if (window.changedScriptLoaded) return;
  var post = ${POST};
  window.sleep = function (ms) { return new Promise(function (resolve) { setTimeout(function () { resolve(true); }, ms); }); };
  function addStyle(id, css) {
    try {
      if (!document.querySelector || document.getElementById(id)) return;
      var style = document.createElement('style');
      style.id = id;
      style.textContent = css;
      (document.head || document.documentElement).appendChild(style);
    } catch (error) {}
  }
  function addChallengeStyle() { addStyle(${JSON.stringify(CHALLENGE_STYLE_ID)}, ${JSON.stringify(CHALLENGE_STYLE)}); }
  function addHiddenStyle() { ${hidden ? `addStyle(${JSON.stringify(HIDDEN_CONTENT_STYLE_ID)}, ${JSON.stringify(HIDDEN_CONTENT_STYLE)});` : ''} }
  function runChange() {
${change}
  }
  try {
    new MutationObserver(function (records) {
      records.forEach(function () {
        ${change ? 'runChange();' : ''}
        addHiddenStyle();
      });
    }).observe(document, { subtree: true, childList: true });
  } catch (error) {}
  function isReady() {
    try { return !!(${readyCondition || 'window'}); } catch (error) { return false; }
  }
  (async function () {
    while (!isReady()) await window.sleep(5);
    post({ id: '', eventName: ${JSON.stringify(READY_EVENT)}, error: '' });
  })();
  (async function () {
    while (!document.getElementById(${JSON.stringify(CHALLENGE_ELEMENT_ID)})) {
      await window.sleep(5);
      addChallengeStyle();
      addHiddenStyle();
    }
    addChallengeStyle();
    post({ id: '', eventName: ${JSON.stringify(CHALLENGE_EVENT)}, error: '' });
  })();
  try {
${injectedScript ?? ''}
  } catch (error) {}
  addHiddenStyle();
  window.changedScriptLoaded = true;
})();`;
}

/** Scrolls the element of `selector` (the root element when empty or unmatched) to `percentage` of the root's scrollable height. */
export function scrollScript(percentage: number, selector: string): string {
  return `(function () {
  if (!window.handleScrollPercentage) {
    window.handleScrollPercentage = function (percentage, selector) {
      try {
        var root = document.documentElement;
        var target = (selector && document.querySelector(selector)) || root;
        target.scrollTo(0, (percentage / 100) * (root.scrollHeight - root.clientHeight));
      } catch (error) {}
    };
  }
  window.handleScrollPercentage(${JSON.stringify(percentage)}, ${JSON.stringify(selector)});
})();`;
}

function utf8Base64(text: string): string {
  return fromByteArray(new TextEncoder().encode(text));
}

/** Replaces the page's document with `html`, which travels as Base64 and is decoded in the page. */
export function setHtmlScript(html: string): string {
  return `(function () {
  var bytes = atob(${JSON.stringify(utf8Base64(html))});
  var html = new TextDecoder().decode(Uint8Array.from(bytes, function (c) { return c.charCodeAt(0); }));
  document.open();
  document.write(html);
  document.close();
})();`;
}
