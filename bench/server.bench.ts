// Service figures: SMTP ingest throughput and message-list latency, printed as JSON.
import { benchIngest } from './server-ingest';
import { benchList } from './server-list';

async function main() {
  const ingest = await benchIngest();
  const list = await benchList();
  console.log(JSON.stringify({ bench: 'server', ingest, list }, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
