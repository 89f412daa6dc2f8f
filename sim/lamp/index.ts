export { CommandReader } from './command-reader';
export { LampHub, NO_ACCESS_POINT_HOST, type LampHubEvents } from './lamp-hub';
export { DEMO_FIRST, DEMO_LAST, demoLoopbackAddress, isLoopback, uniqueLoopbackAddress } from './loopback';
export {
  ACCESS_POINT_ADDRESS,
  LAMP_PORT,
  VirtualLamp,
  advertisedName,
  fullPattern,
  noFaults,
  type LampFaults,
  type LampModel,
  type LampSnapshot,
  type NotReadyMarker,
  type VirtualLampEvents,
  type VirtualLampOptions,
  type WifiMode,
  type WifiSetup,
} from './virtual-lamp';
