// npm run send-mail -- --to ADDRESS [--subject …] [--html …|--text …] [--attach FILE] [--from …] [--port N]
// Sends one message to the local SMTP intake and prints what the server answered.
import nodemailer from 'nodemailer';
import path from 'path';
import { parseArgs } from 'util';

const USAGE = 'usage: npm run send-mail -- --to ADDRESS [--subject TEXT] [--html HTML | --text TEXT] [--attach FILE]… [--from ADDRESS] [--host HOST] [--port PORT]';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      to: { type: 'string' },
      from: { type: 'string', default: 'Postrix test <sender@example.test>' },
      subject: { type: 'string', default: 'Test message' },
      html: { type: 'string' },
      text: { type: 'string' },
      attach: { type: 'string', multiple: true, default: [] },
      host: { type: 'string', default: process.env.POSTRIX_BIND ?? '127.0.0.1' },
      port: { type: 'string', default: process.env.POSTRIX_SMTP_PORT ?? '2525' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || !values.to) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`bad --port: ${values.port}`);
    return 2;
  }
  const transport = nodemailer.createTransport({ host: values.host, port, secure: false, ignoreTLS: true });
  try {
    const info = await transport.sendMail({
      from: values.from,
      to: values.to,
      subject: values.subject,
      ...(values.html !== undefined ? { html: values.html } : {}),
      text: values.text ?? (values.html === undefined ? `Sent with npm run send-mail at ${new Date().toISOString()}.` : undefined),
      attachments: (values.attach ?? []).map((file) => ({ filename: path.basename(file), path: path.resolve(file) })),
    });
    console.log(info.response);
    return 0;
  } catch (error) {
    const e = error as { response?: string; message: string };
    console.error(e.response ?? e.message);
    return 1;
  } finally {
    transport.close();
  }
}

main().then((code) => process.exit(code));
