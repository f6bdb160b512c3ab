/*
 * Checks both functions on plain values, with no view or frame involved. The reader gets raw
 * values as a page could post them and must give back either a clean record or null. The address
 * check gets the asked address first and the reported one second, and must return one of the two.
 */
import { BRIDGE_CHANNEL, readBridgeMessage, shownAddress } from '../bridgeMessages';

/**
 * Passes every check as it stands, so each row below that changes one field of it fails for that
 * field alone.
 */
const state = { channel: BRIDGE_CHANNEL, kind: 'state', phase: 'load', url: 'https://a.test/', title: 'A', loading: false, progress: 1, status: 200, error: '', shell: false };

describe('bridge messages', () => {
  test.each([
    ['a state report', state, { ...state, channel: undefined }],
    ['a navigation request', { channel: BRIDGE_CHANNEL, kind: 'navigate', url: 'https://a.test/b' }, { kind: 'navigate', url: 'https://a.test/b' }],
    ['a page message', { channel: BRIDGE_CHANNEL, kind: 'message', data: '{"id":""}' }, { kind: 'message', data: '{"id":""}' }],
  ])('reads %s', (_name, raw, expected) => {
    // The reader builds a new record without the channel, so the channel is taken off the expected
    // value too.
    const { channel: _channel, ...rest } = expected as Record<string, unknown>;
    expect(readBridgeMessage(raw)).toEqual(rest);
  });

  test.each([
    ['another channel', { ...state, channel: 'other' }],
    ['an unknown kind', { ...state, kind: 'run' }],
    ['an unknown phase', { ...state, phase: 'later' }],
    ['progress beyond 1', { ...state, progress: 2 }],
    ['a status that is not a whole number', { ...state, status: 200.5 }],
    ['a title that is not text', { ...state, title: { toString: 'x' } }],
    ['a navigation to a script address', { channel: BRIDGE_CHANNEL, kind: 'navigate', url: 'javascript:alert(1)' }],
    ['a navigation to a file', { channel: BRIDGE_CHANNEL, kind: 'navigate', url: 'file:///etc/passwd' }],
    ['a navigation to the app itself by a relative address', { channel: BRIDGE_CHANNEL, kind: 'navigate', url: '/' }],
    ['a page message that is not text', { channel: BRIDGE_CHANNEL, kind: 'message', data: { id: '' } }],
    ['a list', [state]],
    ['text', JSON.stringify(state)],
    ['nothing', null],
  ])('drops %s', (_name, raw) => {
    expect(readBridgeMessage(raw)).toBeNull();
  });
});

describe('shown address', () => {
  test.each([
    ['the page on the asked site', 'https://a.test/x', 'https://a.test/y?z', 'https://a.test/y?z'],
    ['a page claiming another site', 'https://a.test/x', 'https://bank.test/login', 'https://a.test/x'],
    ['a page claiming another scheme', 'http://a.test/x', 'https://a.test/x', 'http://a.test/x'],
    ['a report that is no address', 'https://a.test/x', 'about:blank', 'https://a.test/x'],
  ])('%s', (_name, asked, reported, shown) => expect(shownAddress(asked, reported)).toBe(shown));
});
