/*
 * Registers part 5, which takes stop points 4, 12, 20 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(5);
