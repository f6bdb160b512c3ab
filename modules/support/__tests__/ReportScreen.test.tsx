/*
 * Drives the report screen inside a real navigation stack and checks which fields a mode shows,
 * what reaches the support backend and how the outcome is displayed. Before a test runs, fresh
 * services and an in-memory backend are installed, so recorded requests do not carry over.
 * `openReport` renders a small home screen and navigates from it; the helpers then type and press
 * by label, and assertions read the screen or `sent.requests`. Timers are fake, so time has to be
 * moved on with `advance` after a step that navigates or sends.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { support } from '@platform/support';
import { createMemorySupport, type MemorySupport } from '@platform/support/memory';
import { type FrameworkServices, installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { LOCAL_DATA_KEY } from '@modules/core/providerRecords';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { FAILED_NOTICE, ReportScreen, SENT_NOTICE, type ReportParams } from '../ReportScreen';

const Stack = createNativeStackNavigator();
// Each case draws the provider, a stack and up to three choice lists: a busy machine needs longer than 5 s.
jest.setTimeout(20_000);

/** A screen that opens the report screen with `params`, and shows the parameters it gets back. */
function Home({ params }: { params: ReportParams | undefined }) {
  const navigation = useNavigation<{ navigate: (name: string, params?: object) => void }>();
  const route = useRoute();
  return (
    <Pressable onPress={() => navigation.navigate('ReportScreen', params)}>
      <Text testID="home">{`home ${JSON.stringify(route.params ?? {})}`}</Text>
    </Pressable>
  );
}

let services: FrameworkServices;
let sent: MemorySupport;
beforeEach(() => {
  // These two stay real so that promise-style callbacks keep running while timeouts stand still
  // until a test moves the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  services = installFrameworkServices({ language: 'en' });
  sent = createMemorySupport();
  support.set(sent);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The parameters reach `Home` as a prop, not as route parameters, so its route stays empty until
 * the report screen hands something back. The "home {}" check depends on this.
 */
async function openReport(params?: ReportParams) {
  await renderFramework(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Home params={params} />}</Stack.Screen>
        <Stack.Screen name="ReportScreen" component={ReportScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.click(screen.getByTestId('home'));
  await advance(500);
}

/**
 * `getByLabelText` throws when no element or several match, so calling `field` already asserts
 * that the box exists.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One change event replaces the whole value; it does not append to what was there.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Only lets the answer settle. A test that expects to be back on the home screen must advance a
 * further 500 ms.
 */
async function send() {
  fireEvent.click(screen.getByTestId('report-send'));
  await advance();
}
/**
 * Returns the attribute's text, 'true' or 'false', not a boolean. The label must match the
 * button's full name.
 */
const chosen = (label: string) => screen.getByRole('button', { name: label }).getAttribute('aria-pressed');

describe('modes', () => {
  test('without a subjectType the screen opens in contact mode: address and message only', async () => {
    await openReport();
    expect(screen.getByText('Contact Help')).toBeInTheDocument();
    expect(field('Email')).toBeInTheDocument();
    expect(field('Message')).toBeInTheDocument();
    expect(screen.queryByText('Report Issue')).toBeNull();
    expect(screen.queryByText('Your experience')).toBeNull();
  });

  // Only the first two entries of a row fill the title. The "feedback" row has an empty shown
  // list, so its title and the two absent texts are all it checks.
  test.each([
    ['report', 'Report Article', ['Subject mentioned', 'Report Issue', 'Next Action'], ['Your experience']],
    ['rate', 'Rate', ['Your experience'], ['Report Issue', 'Subject mentioned']],
    ['feedback', 'Report', [], ['Report Issue', 'Your experience']],
  ])('"%s" is titled "%s"', async (subjectType, title, shown, hidden) => {
    await openReport({ subjectType });
    expect(screen.getByText(title)).toBeInTheDocument();
    // `getAllByText` accepts repeated text, where `getByText` would throw on a second match.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('a subject with only content shows that content as the subject mentioned, and typing there changes nothing', async () => {
    await openReport({ subjectType: 'report', subject: { content: 'A post about cats' } });
    expect(field('Subject mentioned').value).toBe('A post about cats');
    type('Subject mentioned', 'changed');
    expect(field('Subject mentioned').value).toBe('A post about cats');
  });

  test("the address starts as the user's, else the profile's", async () => {
    // The stored user has an address only inside `profile`, so this covers the fallback. It is
    // written before the screen opens because the form's starting values come from it.
    services.store.data.set(LOCAL_DATA_KEY, JSON.stringify({ user: { profile: { email: 'me@example.test', displayName: 'Me' } }, theme: 'light', language: 'en', localLoaded: true }));
    await openReport();
    expect(field('Email').value).toBe('me@example.test');
    type('Message', 'hi');
    await send();
    expect(sent.requests[0].form).toMatchObject({ email: 'me@example.test', displayName: 'Me' });
  });
});

describe('sending', () => {
  test('an address with capitals and blanks passes the check and is sent as typed, with the meta', async () => {
    await openReport({ meta: { build: 7 } });
    type('Email', '  User@Example.COM ');
    type('Message', 'Hello there');
    await send();
    // Compares the whole list, so it also proves that exactly one request went out and that
    // untouched fields are sent as empty strings. The blanks and capitals must survive: the check
    // may not write a tidied address back.
    expect(sent.requests).toEqual([
      {
        form: {
          title: '',
          subjectType: 'contact',
          action: '',
          issue: '',
          email: '  User@Example.COM ',
          displayName: '',
          content: 'Hello there',
          experience: '',
        },
        meta: { build: 7 },
      },
    ]);
    expect(screen.getByText(SENT_NOTICE)).toBeInTheDocument();
    await advance(500);
    // no previousScreen: back where it came from
    expect(screen.getByTestId('home')).toHaveTextContent('home {}');
    expect(screen.queryByText('Contact Help')).toBeNull();
  });

  // Three blanks are a non-empty string, so a plain emptiness test would let that row through.
  test.each([
    ['an empty address', ''],
    ['only blanks', '   '],
    ['no domain', 'user@'],
    ['two at signs', 'a@b@example.test'],
  ])('%s shows "Email is invalid!" and sends nothing', async (_name, email) => {
    await openReport();
    type('Email', email);
    await send();
    expect(screen.getByText('Email is invalid!')).toBeInTheDocument();
    expect(sent.requests).toEqual([]);
  });

  test('report mode with untouched choices sends empty issue and action while Error and Report only show as chosen', async () => {
    await openReport({ subjectType: 'report', subject: { name: 'Post 1' } });
    expect(chosen('Error')).toBe('true');
    expect(chosen('Report only')).toBe('true');
    expect(chosen('Spam')).toBe('false');
    type('Email', 'a@example.test');
    await send();
    // The highlighted defaults are display only: "Error" looks chosen, yet `issue` goes out as ''.
    // The title comes from the subject's `name`, and no message was needed to send.
    expect(sent.requests[0].form).toMatchObject({ issue: '', action: '', title: 'Post 1', subjectType: 'report' });
  });

  test('"Block user" with previousScreen returns there with action "block" and the subject merged into its parameters', async () => {
    const subject = { id: 9, title: 'Spammy post' };
    await openReport({ subjectType: 'report', subject, previousScreen: 'Home' });
    fireEvent.click(screen.getByRole('button', { name: 'Spam' }));
    fireEvent.click(screen.getByRole('button', { name: 'Block user' }));
    expect(chosen('Block user')).toBe('true');
    expect(chosen('Report only')).toBe('false');
    type('Email', 'a@example.test');
    await send();
    expect(sent.requests[0].form).toMatchObject({ issue: 'spam', action: 'block' });
    await advance(500);
    // Compares JSON text, so key order counts: `action` must come before `subject`, as in home
    // {"action":"block","subject":{"id":9,"title":"Spammy post"}}.
    expect(screen.getByTestId('home')).toHaveTextContent(`home ${JSON.stringify({ action: 'block', subject })}`);
    expect(screen.queryByText('Report Article')).toBeNull();
  });

  test.each([
    ['untouched', null, ''],
    ['"Good" picked', 'Good', 'good'],
  ])('rate mode shows Normal as chosen; %s sends the experience picked', async (_name, pick, experience) => {
    await openReport({ subjectType: 'rate' });
    expect(chosen('Normal')).toBe('true');
    // The untouched row has a null pick and skips the press, so "Normal" is highlighted while ''
    // is sent.
    if (pick) fireEvent.click(screen.getByRole('button', { name: pick }));
    type('Email', 'a@example.test');
    await send();
    expect(sent.requests.map((r) => r.form.experience)).toEqual([experience]);
  });

  // Success takes the number 200: the text '200' counts as a failure, just like 500 or no answer.
  test.each([
    ['no answer', null],
    ['another status', { status: 500 }],
    ['a status in text', { status: '200' }],
  ])('%s shows the error notice and leaves the form as it was', async (_name, answer) => {
    sent.answerWith(answer);
    await openReport();
    type('Email', 'a@example.test');
    type('Message', 'my words');
    await send();
    expect(screen.getByText(FAILED_NOTICE)).toBeInTheDocument();
    expect(screen.getByText('Contact Help')).toBeInTheDocument();
    expect(field('Email').value).toBe('a@example.test');
    expect(field('Message').value).toBe('my words');
  });

  test('shows the loading notice while the request is out, and sends once for two presses', async () => {
    let answer: (value: { status: number }) => void = () => undefined;
    // The promise callback runs at once, so `answer` is the real resolver before the screen opens.
    // The request then stays pending until the test calls it.
    sent.answerWith(new Promise((resolve) => (answer = resolve)));
    await openReport();
    type('Email', 'a@example.test');
    await send();
    // The second press lands while the first request is still unanswered, and must not add another
    // entry to `sent.requests`.
    await send();
    expect(screen.getByText('Processing...')).toBeInTheDocument();
    answer({ status: 200 });
    await advance();
    expect(sent.requests).toHaveLength(1);
    expect(screen.queryByText('Processing...')).toBeNull();
    expect(screen.getByText(SENT_NOTICE)).toBeInTheDocument();
  });
});
