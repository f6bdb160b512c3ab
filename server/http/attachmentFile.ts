// How a stored attachment goes out: always as a download, never as a page of this origin.
import { create as contentDisposition } from 'content-disposition';
import type { FastifyReply } from 'fastify';

import { withoutBidiControls } from '@protocol/fileName';
import type { AttachmentFile } from '../store/MailStore';

const MIME_FORM = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** A file name safe in a header and on a disk: no folders, control or reserved characters; never empty. */
export function safeFileName(name: string): string {
  const base = withoutBidiControls(name.split(/[\\/]/).pop() ?? '');
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '').slice(0, 200);
  return cleaned || 'attachment';
}

/** Sends the bytes as a download with its file name; the declared type only when it is a plain type. */
export function sendAttachment(reply: FastifyReply, file: AttachmentFile) {
  const type = file.contentType.toLowerCase();
  return reply
    .code(200)
    .type(MIME_FORM.test(type) ? type : 'application/octet-stream')
    .header('Content-Disposition', contentDisposition(safeFileName(file.filename), { type: 'attachment' }))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private, no-store')
    .send(file.content);
}
