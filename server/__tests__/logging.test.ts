import { Writable } from 'stream';

import { encodeStr } from '../../app/mail/EncryptService';
import { SECRETS, sendMail, startService } from './testService';

describe('service log', () => {
  it('never holds a key or token, whatever the requests carry', async () => {
    let lines = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    const t = await startService({ POSTRIX_LOG_LEVEL: 'debug' }, { logStream });
    try {
      const inject = t.service.app.inject.bind(t.service.app);
      await inject({ method: 'POST', url: `/log/v1?Api-Key=${SECRETS.logApiKey}`, payload: [{ event: 'x' }] });
      await inject({ method: 'POST', url: '/email', headers: { 'x-app-key': SECRETS.appKey }, payload: { data: encodeStr({ email: 'log@alpha.test' }) } });
      await inject({ method: 'PUT', url: '/remote-config', headers: { authorization: `Bearer ${SECRETS.adminToken}` }, payload: { values: {} } });
      await inject({ method: 'GET', url: '/email/x/messages', headers: { 'x-app-key': 'wrong' } });
      await sendMail(t.smtpPort, { to: 'log@alpha.test', subject: 'logged?', text: 'x' });
    } finally {
      await t.close();
    }
    expect(lines).toContain('request completed');
    expect(lines).toContain('/log/v1');
    for (const secret of Object.values(SECRETS)) expect(lines).not.toContain(secret);
  });
});
