/** The account holder on this phone. Logged in means exactly that a login token is stored. */
import { hasToken } from './settings';

export const User = {
  isLogged(): boolean {
    return hasToken();
  },
};
