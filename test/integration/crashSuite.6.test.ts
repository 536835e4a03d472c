/*
 * Registers part 6, which takes stop points 5, 13, 21 and on.
 */
import { defineCrashSuitePart } from './crashSuite';

defineCrashSuitePart(6);
