/*
 * Checks that readAttachments strips direction controls from the listed names, and that a name
 * left empty by this becomes "attachment".
 */
import { readAttachments } from '../attachments';

describe('listed attachments', () => {
  it('lists and saves a name without the bidirectional controls a sender wrote into it', () => {
    const detail = { html: '', attachments: [{ filename: 'invoice\u202Efdp.exe', contentType: 'application/x-msdownload', size: 2 }, { filename: '\u2066\u2069' }] };
    expect(readAttachments(detail).map((a) => a.filename)).toEqual(['invoicefdp.exe', 'attachment']);
  });
});
