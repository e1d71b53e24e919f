/*
 * Calls main once when the module loads, without awaiting its result.
 */
import { main } from './start_up';

void main();
