/*
 * Runs the shared conformance suite against worlds that the memory engine's factory builds.
 */
import { runConformanceSuite } from '../conformance/vitest';
import { memoryWorldFactory } from './index';

runConformanceSuite('memory engine', memoryWorldFactory);
