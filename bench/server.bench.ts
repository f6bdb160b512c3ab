// Service figures: SMTP ingest throughput and message-list latency, printed as JSON. With
// Postfix's smtp-source and smtp-sink installed, ingest is driven by them beside the sink.
import { benchCompare, postfixToolsPresent } from './server-compare';
import { benchHeavy } from './server-heavy';
import { benchIngest } from './server-ingest';
import { benchList } from './server-list';

async function main() {
  const ingest = postfixToolsPresent() ? await benchCompare() : await benchIngest();
  const list = await benchList();
  const heavy = await benchHeavy();
  console.log(JSON.stringify({ bench: 'server', ingest, list, heavy }, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
