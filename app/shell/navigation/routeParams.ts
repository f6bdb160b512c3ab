// What each route needs in its parameters. A remote alert can open any route by name with any
// parameters, so a screen is shown only with parameters it can use; else the main screen comes back.
import { readAccount, readMessage } from '../records';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isWebAddress = (value: unknown) => typeof value === 'string' && /^https?:\/\/\S+$/i.test(value);
const isOptional = (value: unknown, check: (inner: unknown) => boolean) => value === undefined || check(value);

const CHECKS: Record<string, (params: unknown) => boolean> = {
  AppScreen: (params) => isOptional(params, isRecord),
  DetailScreen: (params) => isRecord(params) && readAccount(params.email) !== null && readMessage(params.message) !== null,
  ReadyScreen: (params) => readAccount(params) !== null,
  BrowserScreen: (params) => isRecord(params) && isWebAddress(params.uri),
  OptionScreen: (params) => isRecord(params) && Array.isArray(params.options) && params.options.every(isRecord),
  ReportScreen: (params) =>
    isOptional(params, (p) => isRecord(p) && isOptional(p.subjectType, (type) => typeof type === 'string')),
};

/** Whether a route's screen can be shown with these parameters; routes that need none take any. */
export function routeParamsUsable(route: string, params: unknown): boolean {
  const check = CHECKS[route];
  return check ? check(params) : true;
}
