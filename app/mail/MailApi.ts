import { AppConfig } from './AppConfig';
import { HttpService } from './HttpService';
import { emailPathForm, messageIdSegment } from './pathForm';

export type AddMailRequest = { username: string; domain: string };

function messagesUrl(email: string): string {
  return `${AppConfig.host}/email/${encodeURIComponent(emailPathForm(email))}/messages`;
}

/** The create payload's address: the domain entry loses its first at-sign. */
export function addMailAddress({ username, domain }: AddMailRequest): string {
  return `${username}@${(domain ?? '').replace('@', '')}`;
}

export function postAddMailV1(request: AddMailRequest): Promise<unknown> {
  return HttpService.post(`${AppConfig.host}/email`, { email: addMailAddress(request) });
}

export function getCheckEmailV1(email: string): Promise<unknown> {
  return HttpService.get(messagesUrl(email));
}

export function getMessagesV1(email: string): Promise<unknown> {
  return HttpService.get(messagesUrl(email));
}

export function getMessageV1(email: string, messageId: string | number): Promise<unknown> {
  return HttpService.get(`${messagesUrl(email)}/${messageIdSegment(messageId)}`);
}

/** The mail service operations the screens use; each completes with its answer or null. */
export const MailApi = {
  postAddMail: (request: AddMailRequest) => postAddMailV1(request),
  getCheckEmail: (email: string) => getCheckEmailV1(email),
  getMessages: (email: string) => getMessagesV1(email),
  getMessage: (email: string, messageId: string | number) => getMessageV1(email, messageId),
};

export const { postAddMail, getCheckEmail, getMessages, getMessage } = MailApi;
