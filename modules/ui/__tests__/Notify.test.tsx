/*
 * Checks notices at three levels: how a placement is normalised, how the engine moves between
 * phases, and what the view draws and for how long. The engine test supplies its own animation
 * callbacks, so it decides when a fade ends. The view tests publish through the framework context
 * or the event values and move a fake clock to the edges of the display time.
 */
import { act, screen } from '@testing-library/react';

import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { changeEventValues } from '@modules/core/events';
import { createNoticeEngine, normalisePlacement } from '../noticeEngine';
import { advance, latest, renderFramework } from './renderFramework';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices();
});
afterEach(() => jest.useRealTimers());

const notice = () => screen.queryByTestId('notify');

// Absent and false placements mean a centred notice, while true and 1 mean 30 px from the top. A
// bottom without a top gains top: 'auto', and other fields are kept.
test.each([
  [undefined, null],
  [null, null],
  [false, null],
  [true, { top: 30 }],
  [1, { top: 30 }],
  [{ bottom: 40, theme: 'dark' }, { top: 'auto', bottom: 40, theme: 'dark' }],
  [{ top: 80 }, { top: 80 }],
])('placement %p is drawn as %p', (popup, placement) => {
  expect(normalisePlacement(popup)).toEqual(placement);
});

describe('notice engine', () => {
  test('a notice arriving during the fade-out is shown once the fade ends', () => {
    // Receives the engine's own completion callback when the fade-out starts, so the test can end
    // the fade at a chosen moment.
    let endFade = () => {};
    const animate = { in: jest.fn(), out: jest.fn((done: () => void) => (endFade = done)) };
    const states: string[] = [];
    const engine = createNoticeEngine(animate, (state) => states.push(`${state.phase}:${state.shown?.title ?? ''}`));
    engine.receive({ title: 'one', type: 'loading' });
    // Null starts the fade, and the notice sent right after it has to wait.
    engine.receive(null);
    engine.receive({ title: 'two', type: 'loading' });
    // Until the fade ends the old notice stays in the state, so its text does not change while it
    // disappears.
    expect(engine.state()).toEqual({ phase: 'fading', shown: expect.objectContaining({ title: 'one' }) });
    endFade();
    // There is no hidden state between the two notices: the waiting one is shown directly, which
    // also explains the second call of animate.in.
    expect(states).toEqual(['showing:one', 'fading:one', 'showing:two']);
    expect(animate.in).toHaveBeenCalledTimes(2);
  });
});

describe('notice view', () => {
  // Animations finish at once under the test renderer, so a notice is gone as soon as its fade starts.
  test('a success notice shows for 2000 ms; a republished one restarts the 2000 ms', async () => {
    await renderFramework();
    act(() => latest.context.message('Saved', 'success'));
    await advance(1500);
    act(() => latest.context.message('Saved', 'success'));
    await advance(1999);
    expect(screen.getByText('Saved')).toBeInTheDocument();
    await advance(1);
    expect(notice()).toBeNull();
  });

  test('loading then an error replaces the indicator, and the error hides after 2000 ms', async () => {
    await renderFramework();
    act(() => latest.context.loading(true, 'Working'));
    // A loading notice has no display time of its own and is still there after 5000 ms.
    await advance(5000);
    expect(screen.getByText('Working')).toBeInTheDocument();
    // The spinner is hidden from screen readers: the text beside it says what is going on.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    act(() => latest.context.message('Failed', 'error'));
    // Checked without moving the clock: the error takes the place of the loading notice at once,
    // with no fade between them.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.getByText('Failed')).toBeInTheDocument();
    // Goes 300 ms beyond the 2000 ms display time, which leaves room for the fade.
    await advance(2300);
    expect(notice()).toBeNull();
  });

  test('placement true shows a banner 30 px from the top without dimming the screen', async () => {
    await renderFramework();
    act(() => latest.context.message('Copied', 'success', true));
    expect(notice()).toHaveStyle({ top: '30px' });
    // A missing background can be reported as an empty string, "transparent" or a fully clear rgba
    // value, so all three are accepted.
    expect(['', 'transparent', 'rgba(0, 0, 0, 0)']).toContain(getComputedStyle(notice()!).backgroundColor);
    expect(screen.getByTestId('notify-banner')).toBeInTheDocument();
  });

  // The dimming belongs to the outer layer, whereas the 280 px width belongs to the box inside it.
  test('a centred notice dims the whole screen above everything', async () => {
    await renderFramework();
    act(() => latest.context.message('Done', 'success'));
    expect(notice()).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.4)', zIndex: '999' });
    expect(screen.getByTestId('notify-box')).toHaveStyle({ width: '280px' });
  });

  // The first two rows set a theme in the placement and the last two leave it out. The dark
  // placement in a light app shows that the placement wins; without one the app theme decides.
  test.each([
    ['light', 'light', '#fff', 'rgb(0, 0, 0)'],
    ['dark', 'light', '#000', 'rgb(255, 255, 255)'],
    [undefined, 'light', '#fff', 'rgb(0, 0, 0)'],
    [undefined, 'dark', '#000', 'rgb(255, 255, 255)'],
  ])('placement theme %p in app theme %p draws a %p box with %p text', async (theme, appTheme, box, textColor) => {
    await renderFramework(null, { defaultTheme: appTheme });
    // An undefined theme is published as popup: true, which still gives a banner but carries no
    // theme of its own.
    act(() => changeEventValues({ notify: { title: 'Hi', type: 'error', popup: theme ? { top: 10, theme } : true } }));
    expect(screen.getByTestId('notify-banner')).toHaveStyle({ backgroundColor: box });
    expect(getComputedStyle(screen.getByText('Hi')).color).toBe(textColor);
  });
});
