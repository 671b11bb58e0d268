// Virtual hoops and the central that finds them: the demo, the unit tests and the journeys.
export { MAX_WRITE, type PriorityRequest, VirtualCentral, type VirtualCentralOptions } from './central.ts';
export { createDemoHandle, createDemoHoops, type DemoHandle, type DemoHoopHandle } from './demo.ts';
export * from './hoop.ts';
