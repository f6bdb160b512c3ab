/*
 * Pins down how the event value store merges changes into one shared map and calls listeners,
 * either with the fields they asked for or with the whole map. Values and listeners live in the
 * module and outlast a test, so the store is reset before each one. Listeners run synchronously
 * inside `changeEventValues`, which is why results are checked right after a change without
 * waiting.
 */
import { addEventListener, changeEventValues, getEventFields, getEventValues, resetEventStore } from '../events';

beforeEach(resetEventStore);

describe('event value store', () => {
  test('publishing null for a field notifies its listener, which reads it as absent', () => {
    changeEventValues({ notify: { message: 'hi' } });
    const heard: unknown[] = [];
    addEventListener(['notify'], (values) => heard.push(values));
    changeEventValues({ notify: null });
    expect(heard).toEqual([{ notify: undefined }]);
    // `toEqual` treats an undefined field like a missing one, so this check is what shows that the
    // key itself is handed over.
    expect('notify' in (heard[0] as object)).toBe(true);
  });

  test.each([
    ['zero', 0],
    ['false', false],
    ['empty text', ''],
    ['null', null],
  ])('%s reads as absent by field name but as stored in a whole-map read', (_name, value) => {
    changeEventValues({ field: value });
    expect(getEventFields(['field'])).toEqual({ field: undefined });
    expect(getEventValues()).toEqual({ field: value });
    const whole: unknown[] = [];
    // A listener without fields gets the map as stored, so a 0 arrives as 0 here, while the read
    // by name above gives undefined.
    addEventListener([], (values) => whole.push(values.field));
    changeEventValues({ other: 1 });
    expect(whole).toEqual([value]);
  });

  test('every read hands out a copy', () => {
    changeEventValues({ menu: { items: [{ label: 'a' }] } });
    const read = getEventFields(['menu']).menu as { items: { label: string }[] };
    // The change is made two levels down because a shallow copy would still share `items` with the
    // store.
    read.items[0].label = 'changed';
    expect(getEventValues()).toEqual({ menu: { items: [{ label: 'a' }] } });
    const written = { list: [1] };
    changeEventValues({ written });
    // Writing copies as well: the caller's list grows to [1, 2] while the store keeps [1].
    written.list.push(2);
    expect(getEventValues().written).toEqual({ list: [1] });
  });

  test('writing the same value again notifies again', () => {
    const calls = jest.fn();
    addEventListener(['menu'], calls);
    changeEventValues({ menu: 'x' });
    changeEventValues({ menu: 'x' });
    expect(calls).toHaveBeenCalledTimes(2);
  });

  test('a listener with no fields hears every change; others only their fields', () => {
    const all = jest.fn();
    const menu = jest.fn();
    addEventListener(null, all);
    addEventListener(['menu'], menu);
    changeEventValues({ notify: 'a' });
    changeEventValues({ popup: 'b', menu: 'c' });
    // The second call still carries `notify` from the first change, and writing two fields at once
    // makes one call, not two.
    expect(all.mock.calls.map(([values]) => values)).toEqual([{ notify: 'a' }, { notify: 'a', popup: 'b', menu: 'c' }]);
    expect(menu.mock.calls).toEqual([[{ menu: 'c' }]]);
  });

  test('an empty or null change notifies only the listeners of every field', () => {
    const all = jest.fn();
    const menu = jest.fn();
    addEventListener([], all);
    addEventListener(['menu'], menu);
    changeEventValues(null);
    changeEventValues({});
    expect(all).toHaveBeenCalledTimes(2);
    expect(menu).not.toHaveBeenCalled();
  });

  test('unsubscribing inside its own call: the pass goes on, the listener hears nothing later', () => {
    const order: string[] = [];
    const first = addEventListener(['x'], () => {
      order.push('first');
      first.unsubscribe();
      // Unsubscribing twice must do nothing more; above all it must not remove the listener that
      // follows.
      first.unsubscribe();
    });
    addEventListener(['x'], () => order.push('second'));
    changeEventValues({ x: 1 });
    changeEventValues({ x: 2 });
    expect(order).toEqual(['first', 'second', 'second']);
  });

  test('a change from inside a listener is notified at once, before the outer pass goes on', () => {
    const order: string[] = [];
    addEventListener(['a'], () => {
      order.push('a1');
      changeEventValues({ b: 1 });
    });
    addEventListener(['b'], (values) => order.push(`b:${values.b}`));
    addEventListener(['a'], (values) => order.push(`a2 sees b=${getEventValues().b} a=${values.a}`));
    changeEventValues({ a: 'go' });
    // The inner change to `b` finishes before the second `a` listener runs, so that one already
    // reads b=1 although its own change came first.
    expect(order).toEqual(['a1', 'b:1', 'a2 sees b=1 a=go']);
  });

  test('a listener added during a pass hears from the next change on', () => {
    const late = jest.fn();
    addEventListener(['x'], () => {
      if (!late.mock.calls.length) addEventListener(['x'], late);
    });
    changeEventValues({ x: 1 });
    // The listener joined while x=1 was being handed out, so that pass skips it and the first
    // value it hears is 2.
    expect(late).not.toHaveBeenCalled();
    changeEventValues({ x: 2 });
    expect(late).toHaveBeenCalledWith({ x: 2 });
  });
});
