/*
 * These tests check the shared look of the app: theme records, text faces, images and the page
 * header. Each test starts on a fake clock, with newly installed platform services and a font
 * table of made-up names, and the font table and clock are put back afterwards. Theme functions
 * are called directly, text and images are drawn on their own, and the header is drawn through the
 * module provider inside a navigator, because it reads insets, navigation and remote
 * configuration.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type FrameworkServices, installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { setDefaultConfigs } from '@modules/core/remoteConfig';
import { setFonts } from '../fonts';
import { Header } from '../Header';
import { emptyImageUri, ImageView } from '../ImageView';
import { ImageViewCatchError } from '../ImageViewCatchError';
import { TextInputBold } from '../TextInputs';
import { ThemeProvider } from '../ThemeContext';
import { resolveTheme, withOpacity } from '../themes';
import { TextBlack, TextView } from '../TextView';
import { advance, renderFramework } from './renderFramework';

let services: FrameworkServices;
beforeEach(() => {
  // Microtasks and `nextTick` stay real, so promise callbacks still settle while timers wait for
  // `advance`. This has to come before any call to `advance`, which moves jest's fake clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  services = installFrameworkServices();
  // These names match no bundled face, so a passing style check proves that the family came from
  // this table. There is no "800" entry, which the fallback case below relies on.
  setFonts({ '400': 'Face400', '500': 'Face500', '600': 'Face600', '700': 'Face700' });
});
afterEach(() => {
  // The table lives in the fonts module, not in a component, so it would outlast the test; null
  // brings the default table back.
  setFonts(null);
  jest.useRealTimers();
});

describe('themes', () => {
  // A name other than "light" picks the dark record, so "anything" gives main #ff9973. In the
  // first two rows main comes from the override, while the other fields must still come from the
  // base record.
  test.each([
    ['light', { main: '#04395e' }, { main: '#04395e', textWarn: '#ff4444', header: '#03a9f4' }],
    ['dark', { main: '#04395e' }, { main: '#04395e', textWarn: '#ff4141', background: '#262626' }],
    ['anything', {}, { main: '#ff9973' }],
  ])('theme %p with override %p has %p', (name, override, expected) => {
    // The same override goes in for both light and dark, so the name alone decides which base
    // record is used.
    expect(resolveTheme(name, { light: override, dark: override })).toMatchObject(expected);
  });

  // In #04395e the pairs 04, 39 and 5e read as 4, 57 and 94. #fff is doubled to ffffff first. The
  // rgba colour is not hex, so it comes back with its own 0.5 and not 0.1.
  test.each([
    ['#04395e', 'rgba(4,57,94,0.1)'],
    ['#fff', 'rgba(255,255,255,0.1)'],
    ['rgba(1,2,3,0.5)', 'rgba(1,2,3,0.5)'],
  ])('%p at 10 %% is %p', (color, tinted) => {
    expect(withOpacity(color, 0.1)).toBe(tinted);
  });
});

describe('text styles', () => {
  // Both "800", which the table lacks, and an undefined weight end at the "400" face.
  test.each([
    ['800', 'Face400'],
    [undefined, 'Face400'],
    ['600', 'Face600'],
  ])('weight %p uses %p', (weight, face) => {
    render(<TextView weight={weight}>hello</TextView>);
    // No theme provider is drawn here, so size 14 and black are what the text falls back to by
    // itself.
    expect(screen.getByText('hello')).toHaveStyle({ fontFamily: face, fontSize: '14px', color: 'rgb(0, 0, 0)' });
  });

  test('fixed-weight variants and inputs use the face of their weight', () => {
    render(
      <ThemeProvider theme={resolveTheme('dark')}>
        <TextBlack size={20}>bold</TextBlack>
        <TextInputBold placeholder="Username" />
      </ThemeProvider>,
    );
    // The expected faces pin the weights behind the names: `TextBlack` asks for 700, while
    // `TextInputBold` asks for 600.
    expect(screen.getByText('bold')).toHaveStyle({ fontFamily: 'Face700', fontSize: '20px' });
    expect(screen.getByPlaceholderText('Username')).toHaveStyle({ fontFamily: 'Face600' });
  });
});

describe('images', () => {
  test('without a source shows the transparent pixel', async () => {
    const { container } = render(<ImageView style={{ width: 10, height: 10 }} />);
    // The image view draws once its library has loaded.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe(emptyImageUri));
  });

  test('ImageViewCatchError switches to the error source after a failed load and stays there', () => {
    const { container } = render(
      <ImageViewCatchError source={{ uri: 'https://img.test/a.png' }} sourceError={{ uri: 'https://img.test/fallback.png' }} />,
    );
    // The element is looked up again on each call, so the checks hold even if the view replaces
    // its img. The address prefix leaves out images with other sources.
    const img = () => container.querySelector('img[src^="https://img.test/"]')!;
    expect(img().getAttribute('src')).toBe('https://img.test/a.png');
    fireEvent.error(img());
    expect(img().getAttribute('src')).toBe('https://img.test/fallback.png');
    // This load event belongs to the fallback image. If it reset the error state, the address that
    // just failed would come back.
    fireEvent.load(img());
    expect(img().getAttribute('src')).toBe('https://img.test/fallback.png');
  });
});

describe('header', () => {
  const Stack = createNativeStackNavigator();
  // Insets are given by hand so that a test can choose the top one. The navigator's own header is
  // off, leaving `Header` as the one on show, and a single screen means there is nothing to go
  // back to.
  async function renderHeader(top: number, props: React.ComponentProps<typeof Header> = {}) {
    return renderFramework(
      <SafeAreaInsetsContext.Provider value={{ top, left: 0, right: 0, bottom: 0 }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="First">{() => <Header title="Inbox" {...props} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaInsetsContext.Provider>,
      { defaultTheme: 'light' },
    );
  }

  // The inset replaces the 9px minimum and is not added to it: 44 gives 44px, not 53px.
  test.each([
    [0, '9px'],
    [44, '44px'],
  ])('with a top inset of %p keeps %p above its content', async (top, padding) => {
    await renderHeader(top);
    expect(screen.getByTestId('header')).toHaveStyle({ paddingTop: padding, paddingBottom: '9px', borderBottomWidth: '1px' });
    expect(screen.getByText('Inbox')).toHaveStyle({ fontSize: '17px', color: 'rgb(255, 255, 255)' });
  });

  test('the back action on the first screen does nothing', async () => {
    await renderHeader(0);
    fireEvent.click(screen.getByTestId('header-back'));
    // Waiting 300 ms gives a delayed navigation time to take the screen away before the check.
    await advance(300);
    expect(screen.getByText('Inbox')).toBeInTheDocument();
  });

  test.each([
    [false, 1],
    [true, 0],
  ])('with hiddenAlert %p draws %p alert banners below the bar', async (hiddenAlert, banners) => {
    // Starting from empty defaults means that an alert can come only from the publish below, which
    // happens after the header is drawn and so also covers a live change.
    await setDefaultConfigs({});
    await renderHeader(0, { hiddenAlert });
    services.remoteConfig.publish({ alert: JSON.stringify({ id: 1, visible: true, message: 'Notice board' }) });
    await advance(10);
    // `queryAllByText` returns an empty list when nothing matches, so the case with no banner can
    // use the same check.
    expect(screen.queryAllByText('Notice board')).toHaveLength(banners);
  });
});
