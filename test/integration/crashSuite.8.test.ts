/*
 * Registers part 8, which takes stop points 7, 15, 23 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(8);
