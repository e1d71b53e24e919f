/*
 * Runs the shared conformance suite against the office server's test world.
 */
import { runConformanceSuite } from '../src/cloud/conformance/vitest.ts';
import { officeWorldFactory } from './office_testing.ts';

runConformanceSuite('office server', officeWorldFactory);
