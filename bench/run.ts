// `npm run bench`: the benchmarks, side by side in one run. Not part of the test run.
import { runMessageStoreBench } from './message_store_bench';
import { runChatClientBench } from './chat_client_bench';
import { runConversationScreenBench } from './conversation_screen_bench';
import { runHardeningBench } from './hardening_bench';
import { runMediaBench } from './media_bench';
import { runHomeStatesBench } from './home_states_bench';
import { runStoriesBench } from './stories_bench';
import { runUpdateBench } from './update_bench';

async function run(): Promise<void> {
  await runMessageStoreBench();
  await runChatClientBench();
  await runConversationScreenBench();
  await runHardeningBench();
  await runMediaBench();
  await runHomeStatesBench();
  runStoriesBench();
  await runUpdateBench();
}

run().catch((error: unknown) => {
  // eslint-disable-next-line no-console
  console.error(error);
  process.exit(1);
});
