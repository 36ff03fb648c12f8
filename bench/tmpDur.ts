/*
 * Runs the durability rows once and prints them, without settings.
 */
import { durabilityRows, printDurabilityRows } from './durabilityRows.js';
printDurabilityRows(await durabilityRows());
