// Small clients of a service running as its own process, over real HTTP.
import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { SECRETS } from './testService';

export const appHeaders = { 'x-app-key': SECRETS.appKey, 'content-type': 'application/json' };

/** Creates an address; the answer's status. */
export async function create(url: string, email: string): Promise<number> {
  const answer = await fetch(`${url}/email`, { method: 'POST', headers: appHeaders, body: JSON.stringify({ data: encodeStr({ email }) }) });
  return answer.status;
}

/** The subjects listed for an address. */
export async function subjects(url: string, email: string): Promise<string[]> {
  const answer = await fetch(`${url}/email/${emailPathForm(email)}/messages?params=${encodeURIComponent(encodeStr({}))}`, { headers: appHeaders });
  if (answer.status !== 200) throw new Error(`list answered ${answer.status}`);
  const body = (await answer.json()) as { type: string; data: string };
  return (decodeStr(body.data, body.type) as { subject: string }[]).map((m) => m.subject);
}
