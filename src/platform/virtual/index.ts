// Virtual hoops and the central that finds them: the demo, the unit tests and the journeys.
export { VirtualCentral } from './central.ts';
export { createDemoHandle, createDemoHoops, type DemoHandle } from './demo.ts';
export * from './hoop.ts';
