/*
 * Registers part 4, which takes stop points 3, 11, 19 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(4);
