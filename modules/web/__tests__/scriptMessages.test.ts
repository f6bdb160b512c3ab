/*
 * Covers both ends of the script messages: the app's handling of a message text, and the page-side
 * wrapper that posts one. Waiting requests sit in one registry for the whole module, keyed by id,
 * while the memory of the last named result is passed in by the caller. The tests therefore make a
 * fresh memory for each case but must allow for registry entries they did not add.
 */
import { handleScriptMessage, newMessageMemory, pendingRequestCount, registerRequest, type ScriptResult } from '../scriptMessages';
import { getScript, makeRequestId } from '../scriptTexts';

const message = (record: unknown) => JSON.stringify(record);

function handlers() {
  return { onReady: jest.fn(), onCloudflare: jest.fn(), onChanged: jest.fn() };
}

describe('request ids', () => {
  test('are version-4 UUIDs in lower case, each new', () => {
    const ids = Array.from({ length: 200 }, makeRequestId);
    // The third group starts with a fixed 4. The fourth starts with 8 plus a digit modulo 4, so a
    // drawn 7 gives 8 + 3 = 11, written b.
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('page messages', () => {
  test.each([
    ['webview-ready', 'onReady'],
    ['webview-cloudflare', 'onCloudflare'],
  ] as const)('"%s" calls %s with true and nothing else', (eventName, handler) => {
    const h = handlers();
    handleScriptMessage(message({ id: '', eventName, error: '' }), h, newMessageMemory());
    expect(h[handler]).toHaveBeenCalledWith(true);
    // Counts the calls of all three handlers together, so a call to a wrong one would show.
    expect(Object.values(h).flatMap((f) => f.mock.calls)).toHaveLength(1);
  });

  // The first text fails to parse. The others are valid JSON but not records, and null needs its
  // own check because its typeof is also object.
  test.each(['not json', '[1,2]', '"text"', 'null', '42'])('ignores %s', (text) => {
    const h = handlers();
    expect(() => handleScriptMessage(text, h, newMessageMemory())).not.toThrow();
    expect(Object.values(h).flatMap((f) => f.mock.calls)).toHaveLength(0);
  });

  test('completes the waiting request with its result, or fails it with the raised error, once', async () => {
    const memory = newMessageMemory();
    const good = registerRequest('id-good');
    const bad = registerRequest('id-bad');
    // The registry is shared, so the count is compared with this value and not with zero.
    const before = pendingRequestCount();
    // Answered in the opposite order to registration, which shows that the id and not the order
    // finds the request.
    handleScriptMessage(message({ id: 'id-bad', eventName: '', error: 'boom' }), {}, memory);
    handleScriptMessage(message({ id: 'id-good', eventName: '', data: { n: 1 } }), {}, memory);
    // The message had no error field; a missing or non-text error becomes an empty text, and an
    // empty error means success.
    await expect(good).resolves.toEqual({ id: 'id-good', data: { n: 1 }, error: '' });
    await expect(bad).rejects.toEqual<ScriptResult>({ id: 'id-bad', data: undefined, error: 'boom' });
    expect(pendingRequestCount()).toBe(before - 2);
    // A second answer for the same id finds nobody waiting and is dropped.
    expect(() => handleScriptMessage(message({ id: 'id-good', eventName: '', data: {} }), {}, memory)).not.toThrow();
  });

  test('hands a named result on only when its data differs from the last one, by deep equality', () => {
    const h = handlers();
    const memory = newMessageMemory();
    const send = (data: unknown) => handleScriptMessage(message({ id: 'change-id', eventName: 'change', data }), h, memory);
    // Six results are sent and four handed on. The second and fifth equal the one just before
    // them. The fourth equals the first but is handed on, because only the last data is
    // remembered.
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, {}].forEach(send);
    expect(h.onChanged.mock.calls.map(([r]) => r.data)).toEqual([{ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, { a: [1, { b: 2 }] }, {}]);
    expect(h.onChanged.mock.calls[0][0]).toEqual({ id: 'change-id', data: { a: [1, { b: 2 }] }, error: '' });
  });

  test('drops a result without a waiting request and without an event name', () => {
    const h = handlers();
    // With no event name the result never reaches onChanged, even though a handler is there.
    handleScriptMessage(message({ id: 'nobody', eventName: '', data: { x: 1 } }), h, newMessageMemory());
    expect(h.onChanged).not.toHaveBeenCalled();
  });

  test('each web view keeps its own last data', () => {
    const first = handlers();
    const second = handlers();
    // With one shared memory the second result, also 1, would count as unchanged and be dropped.
    const [a, b] = [newMessageMemory(), newMessageMemory()];
    handleScriptMessage(message({ id: '1', eventName: 'change', data: 1 }), first, a);
    handleScriptMessage(message({ id: '2', eventName: 'change', data: 1 }), second, b);
    expect(first.onChanged).toHaveBeenCalledTimes(1);
    expect(second.onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('script wrapper', () => {
  // The wrapper is page text; here it runs against a stand-in for the bridge's message port.
  async function runWrapper(script: string, eventName?: string) {
    const posted: unknown[] = [];
    const page: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) } };
    // Making window a parameter sends the wrapper's uses of it to this plain object instead of a
    // global one.
    new Function('window', getScript(script, { id: 'the-id', eventName }))(page);
    // The wrapper does not hand its promise back. A timer turn lets the script's pending awaits
    // finish before the posts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { posted, page };
  }

  // A thrown text has no message property, so the wrapper posts the text itself. An event name
  // left out is posted as an empty one.
  test.each([
    ['a result', 'result.sum = 1 + 2;', undefined, { id: 'the-id', eventName: '', data: { sum: 3 } }],
    ['an awaited result under an event name', 'await null; result.ok = true;', 'change', { id: 'the-id', eventName: 'change', data: { ok: true } }],
    ['an error', "throw new Error('broken')", undefined, { id: 'the-id', eventName: '', error: 'broken' }],
    ['a thrown text', "throw 'plain'", undefined, { id: 'the-id', eventName: '', error: 'plain' }],
  ])('posts %s', async (_name, script, eventName, expected) => {
    const { posted, page } = await runWrapper(script, eventName);
    // Comparing the whole list also shows that the wrapper posted exactly once.
    expect(posted).toEqual([expected]);
    expect(typeof page.runScriptById).toBe('function');
  });
});
