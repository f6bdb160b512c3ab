import type { IconName } from '@modules/ui/Icon';
import type { MessageDetail } from '@app/shell/types';
import { withoutBidiControls } from '@protocol/fileName';
import type { AttachmentListing } from '@protocol/messages';

/** One attachment as the detail lists it; `index` is its place in the list, which the download names. */
export type AttachmentEntry = AttachmentListing & { index: number };

/** The listed attachments of a detail; entries of another shape are skipped but keep their place. */
export function readAttachments(detail: MessageDetail | null | undefined): AttachmentEntry[] {
  const list = detail !== null && typeof detail === 'object' ? detail.attachments : null;
  if (!Array.isArray(list)) return [];
  const out: AttachmentEntry[] = [];
  list.forEach((item: unknown, index) => {
    const a = item as { filename?: unknown; contentType?: unknown; size?: unknown } | null;
    if (!a || typeof a !== 'object') return;
    // Mail stored before names were cleaned still carries them as sent.
    const filename = typeof a.filename === 'string' ? withoutBidiControls(a.filename).trim() : '';
    out.push({
      index,
      filename: filename || 'attachment',
      contentType: typeof a.contentType === 'string' ? a.contentType.toLowerCase() : 'application/octet-stream',
      size: typeof a.size === 'number' && Number.isFinite(a.size) && a.size >= 0 ? a.size : 0,
    });
  });
  return out;
}

/** An icon name for the kind of file. */
export function attachmentIcon(contentType: string, filename: string): IconName {
  const ext = filename.toLowerCase().split('.').pop() ?? '';
  if (contentType.startsWith('image/')) return 'image-outline';
  if (contentType.startsWith('audio/')) return 'musical-notes-outline';
  if (contentType.startsWith('video/')) return 'videocam-outline';
  if (contentType === 'application/pdf' || ext === 'pdf') return 'document-text-outline';
  if (/zip|compressed|tar|gzip|rar|7z/.test(contentType) || ['zip', 'gz', 'tgz', 'rar', '7z'].includes(ext)) return 'archive-outline';
  if (contentType.startsWith('text/') || /word|document|sheet|excel|presentation|calendar/.test(contentType)) return 'document-text-outline';
  return 'document-outline';
}
