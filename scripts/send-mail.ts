// npm run send-mail -- --to ADDRESS [--subject …] [--html …|--text …] [--attach FILE] [--from …] [--port N]
// Sends one message to the local SMTP intake and prints what the server answered.
import { existsSync } from 'fs';
import nodemailer from 'nodemailer';
import path from 'path';
import { parseArgs } from 'util';

const USAGE = 'usage: npm run send-mail -- --to ADDRESS [--subject TEXT] [--html HTML | --text TEXT] [--attach FILE]… [--from ADDRESS] [--host HOST] [--port PORT]';

const HELP = `${USAGE}

Sends one message to the Postrix SMTP intake and prints the server's answer.

  --to ADDRESS     the recipient: an address created in the app or through the API (required)
  --subject TEXT   the subject (default "Test message")
  --text TEXT      a plain-text body
  --html HTML      an HTML body (given with --text, both are sent)
  --attach FILE    a file to attach; repeat it for more files
  --from ADDRESS   the sender (default "Postrix test <sender@example.test>")
  --host HOST      the SMTP host (default POSTRIX_BIND, else 127.0.0.1)
  --port PORT      the SMTP port (default POSTRIX_SMTP_PORT, else 2525; npm start prints it)`;

/**
 * parseArgs is strict by default, so an unknown option, a missing value or a stray word throws
 * here; main turns that into a usage error. The `??` defaults replace only unset variables: an
 * empty POSTRIX_SMTP_PORT stays '' and fails main's port check.
 */
function readArgs() {
  return parseArgs({
    options: {
      to: { type: 'string' },
      from: { type: 'string', default: 'Postrix test <sender@example.test>' },
      subject: { type: 'string', default: 'Test message' },
      html: { type: 'string' },
      text: { type: 'string' },
      attach: { type: 'string', multiple: true, default: [] },
      host: { type: 'string', default: process.env.POSTRIX_BIND ?? '127.0.0.1' },
      port: { type: 'string', default: process.env.POSTRIX_SMTP_PORT ?? '2525' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values;
}

// npm runs scripts in the project folder; files are named from where the user typed the command.
const fromUserDir = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/** A mistake in the command line: said in one line, followed by the usage. */
function usageError(problem: string): number {
  console.error(`send-mail: ${problem}\n${USAGE}\n(npm run send-mail -- --help for more)`);
  // Exit code 2 marks a mistake in the command line, 1 a message that could not be sent.
  return 2;
}

/**
 * Returns the exit code instead of exiting, so the `finally` below closes the transport before the
 * process ends.
 */
async function main(): Promise<number> {
  let values: ReturnType<typeof readArgs>;
  try {
    values = readArgs();
  } catch (error) {
    return usageError((error as Error).message);
  }
  // Tested before the required options, so --help works on its own.
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (!values.to) return usageError('--to ADDRESS is required');
  const port = Number(values.port);
  // Number('') is 0 and Number('abc') is NaN, so both are refused here, as are 25.5 and 70000.
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return usageError(`bad --port: ${values.port}`);
  // Checked before connecting, so a mistyped path sends nothing; only the first missing file is
  // named.
  const missing = values.attach.find((file) => !existsSync(fromUserDir(file)));
  if (missing !== undefined) return usageError(`no such file to attach: ${missing}`);

  // The connection stays in plain text: TLS is not used from the start, and ignoreTLS skips
  // STARTTLS even when the server offers it.
  const transport = nodemailer.createTransport({ host: values.host, port, secure: false, ignoreTLS: true });
  try {
    // The default text fills in only when neither body is given: --html alone sends no text part,
    // and --text with --html sends both. Attachments carry just their base name, not the folder
    // they came from.
    const info = await transport.sendMail({
      from: values.from,
      to: values.to,
      subject: values.subject,
      ...(values.html !== undefined ? { html: values.html } : {}),
      text: values.text ?? (values.html === undefined ? `Sent with npm run send-mail at ${new Date().toISOString()}.` : undefined),
      attachments: values.attach.map((file) => ({ filename: path.basename(file), path: fromUserDir(file) })),
    });
    console.log(info.response);
    return 0;
  } catch (error) {
    const e = error as { response?: string; code?: string; message: string };
    // The server's own reply, such as a refused recipient, says most, so it goes first; the hint
    // about a stopped service is kept for connection errors.
    if (e.response) console.error(e.response);
    else if (e.code === 'ESOCKET' || e.code === 'ECONNECTION') {
      console.error(`Could not reach the SMTP intake at ${values.host}:${port} (${e.message}). Is the service running? npm start prints its SMTP port.`);
    } else console.error(e.message);
    return 1;
  } finally {
    transport.close();
  }
}

void main().then((code) => process.exit(code));
