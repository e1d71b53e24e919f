import { runConformanceSuite } from '../src/cloud/conformance/vitest.ts';
import { officeWorldFactory } from './testing.ts';

runConformanceSuite('office server', officeWorldFactory);
