import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import type { MailAccount, MailMessage } from '../types';
import type { RootStackParamList } from './RootStack';

type RouteName = keyof RootStackParamList;
type RootState = NavigationState | PartialState<NavigationState>;
type ResultState = PartialState<NavigationState>;

/** The address of each root route; the detail adds the message id. */
export const ROUTE_PATHS: Record<RouteName, string> = {
  AppScreen: '/',
  DetailScreen: '/message',
  OtherScreen: '/about',
  AddScreen: '/new',
  ReadyScreen: '/ready',
  LanguageScreen: '/language',
  BrowserScreen: '/browser',
  OptionScreen: '/options',
  ReportScreen: '/report',
  ScriptWebviewLab: '/script-lab',
};

// Routes whose screen needs nothing but its address. The others carry records that live only in
// memory (a new address not stored yet, picker options and callbacks), and the page address is
// never trusted to name a page for the in-app browser: a reload there lands on the main screen.
const SELF_CONTAINED: RouteName[] = ['OtherScreen', 'AddScreen', 'LanguageScreen', 'ReportScreen'];

// The report screen's modes that need nothing else: each has an address of its own, so a reload
// keeps the form the user opened. A report about something carries that subject only in memory.
const REPORT_MODE_PATHS: Record<string, string> = { contact: ROUTE_PATHS.ReportScreen, rate: `${ROUTE_PATHS.ReportScreen}/rate` };
const reportModeFromPath = (pathname: string) => Object.keys(REPORT_MODE_PATHS).find((mode) => REPORT_MODE_PATHS[mode] === pathname);

/** A message summary held on the device with the address it belongs to. */
export type FoundMessage = { email: MailAccount; message: MailMessage };

const MAIN: ResultState = { routes: [{ name: 'AppScreen' }] };

// The main screen's tabs other than the Email tab, each at an address of its own.
const TAB_PATHS: Record<string, string> = { inbox: '/inbox', account: '/accounts' };
const tabFromPath = (pathname: string) => Object.keys(TAB_PATHS).find((tab) => TAB_PATHS[tab] === pathname);
// The main screen stays below every other route, as when the route is opened from it.
const onMain = (route: { name: RouteName; params?: object }): ResultState => ({ index: 1, routes: [{ name: 'AppScreen' }, route] });

function focusedRoute(state: RootState): { name: string; params?: object } | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The address of the focused root route. */
export function pathFromState(state: RootState): string {
  const route = focusedRoute(state);
  if (!route || !(route.name in ROUTE_PATHS)) return '/';
  if (route.name === 'AppScreen') {
    const tab = (route.params as { tab?: unknown } | undefined)?.tab;
    return typeof tab === 'string' && TAB_PATHS[tab] ? TAB_PATHS[tab] : '/';
  }
  if (route.name === 'DetailScreen') {
    const id = (route.params as Partial<FoundMessage> | undefined)?.message?.id;
    return id === undefined || id === null || id === '' ? '/' : `${ROUTE_PATHS.DetailScreen}/${encodeURIComponent(String(id))}`;
  }
  if (route.name === 'ReportScreen') {
    const mode = (route.params as { subjectType?: unknown } | undefined)?.subjectType ?? 'contact';
    return typeof mode === 'string' && REPORT_MODE_PATHS[mode] ? REPORT_MODE_PATHS[mode] : `${ROUTE_PATHS.ReportScreen}/${encodeURIComponent(String(mode))}`;
  }
  return ROUTE_PATHS[route.name as RouteName];
}

/** What an address's screen may need of the device: a held message by id, the address waiting on the ready screen. */
export type HeldData = { findMessage: (id: string) => FoundMessage | null; pendingAddress: () => MailAccount | null };

/** The stack for an address: the screen it names where its data is on the device, else the main screen. */
export function stateFromPath(path: string, held: HeldData): ResultState {
  const { findMessage } = held;
  const pathname = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  const tab = tabFromPath(pathname);
  if (tab) return { routes: [{ name: 'AppScreen', params: { tab } }] };
  if (pathname === ROUTE_PATHS.ReadyScreen) {
    const pending = held.pendingAddress();
    return pending ? onMain({ name: 'ReadyScreen', params: pending }) : MAIN;
  }
  const detail = /^\/message\/([^/]+)$/.exec(pathname);
  if (detail) {
    let id: string;
    try {
      id = decodeURIComponent(detail[1]);
    } catch {
      return MAIN;
    }
    const found = findMessage(id);
    return found ? onMain({ name: 'DetailScreen', params: found }) : MAIN;
  }
  const mode = reportModeFromPath(pathname);
  if (mode && mode !== 'contact') return onMain({ name: 'ReportScreen', params: { subjectType: mode } });
  const name = SELF_CONTAINED.find((route) => ROUTE_PATHS[route] === pathname);
  return name ? onMain({ name }) : MAIN;
}

/** The message with this id in an address's list, compared as text since ids come as text or number. */
export function findHeldMessage(account: MailAccount | null | undefined, id: string): FoundMessage | null {
  const message = account?.messages?.find((held) => String(held.id) === id);
  return account && message ? { email: account, message } : null;
}

/** Linking options of the root container: every route has an address; parameters never go into one. */
export function createLinking(held: HeldData): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateFromPath(path, held) as never,
    getPathFromState: (state) => pathFromState(state as RootState),
  };
}
