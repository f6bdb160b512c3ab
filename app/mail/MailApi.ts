import { fromByteArray } from 'base64-js';

import { AppConfig } from './AppConfig';
import { HttpService, type ServiceAnswer } from './HttpService';
import { emailPathForm, messageIdSegment } from '@protocol/pathForm';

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

/** The create request with the answer's status: 409 when another address holds the name's path form. */
export function createAddressV1(request: AddMailRequest): Promise<ServiceAnswer> {
  return HttpService.postAnswer(`${AppConfig.host}/email`, { email: addMailAddress(request) });
}

/** The readiness request; tells the service's answer (a refusal included) from no answer at all. */
export function checkAddressV1(email: string): Promise<ServiceAnswer> {
  return HttpService.getAnswer(messagesUrl(email));
}

export async function getCheckEmailV1(email: string): Promise<unknown> {
  const answer = await checkAddressV1(email);
  return answer.reached ? answer.value : null;
}

export function getMessagesV1(email: string): Promise<unknown> {
  return HttpService.get(messagesUrl(email));
}

export function getMessageV1(email: string, messageId: string | number): Promise<unknown> {
  return HttpService.get(`${messagesUrl(email)}/${messageIdSegment(messageId)}`);
}

/** Deletes one message at the service: 200 when deleted, 404 when the service holds no such message. */
export function deleteMessageV1(email: string, messageId: string | number): Promise<ServiceAnswer> {
  return HttpService.deleteAnswer(`${messagesUrl(email)}/${messageIdSegment(messageId)}`);
}

export type TicketScope = 'image' | 'stream' | 'page';

/** What a ticket is for: stream and image tickets hold for one address (and an image ticket for one of its messages). */
export type TicketRequest = { scope: 'page' } | { scope: 'stream'; email: string } | { scope: 'image'; email: string; message?: string | number };

/** The service's ticket answer: the ticket, and when it runs out where the answer says so. */
export async function getTicketGrant(request: TicketRequest): Promise<{ ticket: string; expiresAt?: number } | null> {
  const answer = await HttpService.postPlain(`${AppConfig.host}/relay/tickets`, request);
  const { ticket, expiresAt } = (answer ?? {}) as { ticket?: unknown; expiresAt?: unknown };
  if (typeof ticket !== 'string' || ticket === '') return null;
  return typeof expiresAt === 'number' ? { ticket, expiresAt } : { ticket };
}

/** A short-lived ticket that stands in for the app key where no header can go (image URLs, event streams). */
export async function getTicket(request: TicketRequest): Promise<string | null> {
  return (await getTicketGrant(request))?.ticket ?? null;
}

const relayUrl = (kind: 'image' | 'page', url: string, ticket: string) =>
  `${AppConfig.host}/relay/${kind}?url=${encodeURIComponent(url)}&ticket=${encodeURIComponent(ticket)}`;

/** The address the image relay serves `url` under. */
export function relayImageUrl(url: string, ticket: string): string {
  return relayUrl('image', url, ticket);
}

/** The address the page relay shows `url` under. */
export function relayPageUrl(url: string, ticket: string): string {
  return relayUrl('page', url, ticket);
}

/** The new-mail event stream of an address. */
export function mailStreamUrl(email: string, ticket: string): string {
  return `${AppConfig.host}/email/${encodeURIComponent(emailPathForm(email))}/stream?ticket=${encodeURIComponent(ticket)}`;
}

/** One image through the image relay, as a data address; null when the relay could not fetch it. */
export async function getRelayedImage(url: string, ticket: string): Promise<string | null> {
  const answer = await HttpService.getTypedBytes(relayImageUrl(url, ticket));
  const type = answer?.type.split(';')[0].trim().toLowerCase() ?? '';
  if (!answer || !/^image\/[a-z0-9.+-]+$/.test(type)) return null;
  return `data:${type};base64,${fromByteArray(new Uint8Array(answer.bytes))}`;
}

export function getAttachmentV1(email: string, messageId: string | number, index: number): Promise<ArrayBuffer | null> {
  return HttpService.getBytes(`${messagesUrl(email)}/${messageIdSegment(messageId)}/attachments/${index}`);
}

/** The mail service operations the screens use; each completes with its answer or null. */
export const MailApi = {
  postAddMail: (request: AddMailRequest) => postAddMailV1(request),
  createAddress: (request: AddMailRequest) => createAddressV1(request),
  getCheckEmail: (email: string) => getCheckEmailV1(email),
  checkAddress: (email: string) => checkAddressV1(email),
  getMessages: (email: string) => getMessagesV1(email),
  getMessage: (email: string, messageId: string | number) => getMessageV1(email, messageId),
  deleteMessage: (email: string, messageId: string | number) => deleteMessageV1(email, messageId),
  getAttachment: (email: string, messageId: string | number, index: number) => getAttachmentV1(email, messageId, index),
  getTicket,
  getRelayedImage,
};

export const { postAddMail, getCheckEmail, getMessages, getMessage } = MailApi;
