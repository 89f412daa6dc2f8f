export {
  attachLampBridge,
  startLampBridge,
  DEFAULT_LAMP_PORT,
  type LampBridge,
  type LampBridgeOptions,
  type StandaloneBridge,
} from './lamp-bridge';
export { isLanAddress, originAllowed, refusal } from './address-policy';
