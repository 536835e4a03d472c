/*
 * Registers part 3, which takes stop points 2, 10, 18 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(3);
