/** Network state and the pages on the maker's servers. */
import { i18n } from '../translations/i18n';
import { log, port } from '../platform/platform';
import { config } from './config';
import { alert } from './alert';
import { showView } from './navigation';

/** True unless the phone has no connection at all. */
export function hasInternetConnection(): boolean {
  return port('network').connectionType() !== 'none';
}

export function hasWifiConnectionEnabled(): boolean {
  return port('network').connectionType() === 'wifi';
}

export function errorConnectionWifi(): void {
  alert(i18n.get('wifi_error'));
}

/** The information page in the phone's language, in a window without address bar. */
export function openInfo(): void {
  port('locale')
    .preferredLanguage()
    .then((language) => {
      const url = new URL('apps/vorlana/info.php', config.infoServer);
      url.searchParams.set('lang', language.slice(0, 2));
      return port('browser').open(url.toString(), { toolbar: false });
    })
    .catch((error: unknown) => log().warn(`Information page not opened: ${String(error)}`));
}

/** The product page of the lamp family, with an address bar. */
export function openHelp(): void {
  const url = new URL('products/velt-wireless-suspension', config.productSite);
  port('browser')
    .open(url.toString(), { toolbar: true })
    .catch((error: unknown) => log().warn(`Help page not opened: ${String(error)}`));
}

export function openUser(): void {
  showView('user', false, true);
}
