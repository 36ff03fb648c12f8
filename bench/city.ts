// `npx tsx bench/city.ts`: the city rows of `npm run bench` alone (see cityRows.ts).
import { runCityBench } from './cityRows.js';

process.exitCode = (await runCityBench()) ? 0 : 1;
