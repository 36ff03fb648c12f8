// `npx tsx bench/share.ts`: the live trip link's rows of `npm run bench` alone (see shareRows.ts).
import { runShareBench } from './shareRows.js';

process.exitCode = (await runShareBench()) ? 0 : 1;
