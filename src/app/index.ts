export { alert } from './alert';
export { appObject, appValues, dataApp, vorlanaApp } from './app-state';
export { config } from './config';
export {
  errorConnectionWifi,
  hasInternetConnection,
  hasWifiConnectionEnabled,
  openHelp,
  openInfo,
  openUser,
} from './connectivity';
export { goBackEvent, showView } from './navigation';
export { onDeviceReady, startPlugins, termsGate } from './startup';
export { TemplateUtils } from './template-utils';
export { getDb } from '../models/database';
