/*
 * Registers part 1, which takes stop points 0, 8, 16 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(1);
