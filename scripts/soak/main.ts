/** Entry of the soak bundle that scripts/soak.ts builds and runs. */
import { runSoak } from './run';

runSoak(JSON.parse(process.env.SOAK_ARGUMENTS ?? '[]') as string[]).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
