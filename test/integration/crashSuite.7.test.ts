/*
 * Registers part 7, which takes stop points 6, 14, 22 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(7);
