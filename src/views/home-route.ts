/** The way from commissioning and registration to the home screen. */
import { showView } from '../app/navigation';

/** Home replaces the current screen, as the account screens leave for it. */
export function goHomeScreen(): void {
  showView('home', true, true);
}
