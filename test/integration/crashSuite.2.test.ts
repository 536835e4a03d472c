/*
 * Registers part 2, which takes stop points 1, 9, 17 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(2);
