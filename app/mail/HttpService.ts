// The one HTTP client of the mail protocol: app key on every request, the payload envelope,
// request metrics, and every failure completed as null.
import { create, isAxiosError, type AxiosResponse } from 'axios';

import { attachRequestMetrics, configureTelemetry } from '@modules/telemetry';
import { taskYield } from '@platform/taskYield';
import { AppConfig } from './AppConfig';
import { answerValueInSteps } from '@protocol/answerBody';
import { encodeStr } from '@protocol/EncryptService';
import { settings } from './settings';

configureTelemetry({ eventsUrl: settings.telemetryUrl, logApiUrl: settings.logApiUrl, logApiKey: settings.logApiKey });

// Bodies arrive as text so that the envelope, JSON and plain text are told apart here.
const client = attachRequestMetrics(
  create({
    headers: { 'X-App-Key': AppConfig.appKey },
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  }),
);

/** What a request came back with: the service's answer (null for a refusal or an unreadable body), or no answer at all. */
export type ServiceAnswer = { reached: true; status: number; value: unknown } | { reached: false };

async function answerOf(send: () => Promise<AxiosResponse<unknown>>, decode: boolean): Promise<ServiceAnswer> {
  let response: AxiosResponse<unknown>;
  try {
    // building the request is inside too: a payload that cannot be encoded is a failure like any other
    response = await send();
  } catch (error) {
    // a status outside 200-299 is the service's answer; offline, a network error or a timeout is none
    return isAxiosError(error) && error.response ? { reached: true, status: error.response.status, value: null } : { reached: false };
  }
  try {
    // A big inbox's answer takes a while to decode: in slices, none in the task that received it.
    const pause = () => taskYield.get().next();
    await pause();
    return { reached: true, status: response.status, value: await answerValueInSteps(response.data, decode, pause) };
  } catch {
    return { reached: true, status: response.status, value: null };
  }
}

// transport failure, status outside 200-299 or an undecodable body: the caller sees null
const complete = async (send: () => Promise<AxiosResponse<unknown>>, decode: boolean): Promise<unknown> => {
  const answer = await answerOf(send, decode);
  return answer.reached ? answer.value : null;
};

const sendPost = (url: string, payload: unknown) =>
  client.post(url, { data: encodeStr(payload) }, { headers: { 'Content-Type': 'application/json' } });

export class HttpService {
  /** GET; with `encode` the parameters travel as one encoded `params` query value. */
  static get(url: string, params: Record<string, unknown> = {}, encode = true): Promise<unknown> {
    return complete(() => client.get(url, { params: encode ? { params: encodeStr(params) } : params }), encode);
  }

  /** GET like `get`, telling a request the service answered from one that got no answer. */
  static getAnswer(url: string): Promise<ServiceAnswer> {
    return answerOf(() => client.get(url, { params: { params: encodeStr({}) } }), true);
  }

  /** POST of the body `{data: encodeStr(payload)}` as JSON. */
  static post(url: string, payload: unknown): Promise<unknown> {
    return complete(() => sendPost(url, payload), true);
  }

  /** POST like `post`, with the answer's status, telling a refusal from no answer. */
  static postAnswer(url: string, payload: unknown): Promise<ServiceAnswer> {
    return answerOf(() => sendPost(url, payload), true);
  }

  /** POST of plain JSON, without the envelope (the service's own routes); the parsed answer or null. */
  static postPlain(url: string, body: unknown): Promise<unknown> {
    return complete(() => client.post(url, body, { headers: { 'Content-Type': 'application/json' } }), false);
  }

  /** GET of raw bytes (a download); null on any failure. */
  static async getBytes(url: string): Promise<ArrayBuffer | null> {
    return (await HttpService.getTypedBytes(url))?.bytes ?? null;
  }

  /** GET of raw bytes with the answer's content type; null on any failure. */
  static async getTypedBytes(url: string): Promise<{ bytes: ArrayBuffer; type: string } | null> {
    try {
      const response = await client.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      // Tagged rather than instanceof: the buffer may come from another realm (a test's window).
      if (Object.prototype.toString.call(response.data) !== '[object ArrayBuffer]') return null;
      return { bytes: response.data, type: String(response.headers['content-type'] ?? '') };
    } catch {
      return null;
    }
  }

  /** DELETE like `delete`, with the answer's status, telling a refusal from no answer. */
  static deleteAnswer(url: string): Promise<ServiceAnswer> {
    return answerOf(() => client.delete(url), true);
  }

  /** DELETE with a plain JSON body (the service's own routes); the parsed answer or null. */
  static deletePlain(url: string, body: unknown): Promise<unknown> {
    return complete(() => client.delete(url, { data: body, headers: { 'Content-Type': 'application/json' } }), false);
  }

  /** DELETE with plain query parameters. */
  static delete(url: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return complete(() => client.delete(url, { params }), true);
  }
}
