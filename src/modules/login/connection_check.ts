import { Connection } from '../../services/connection';
import type { ConnectionCheck } from './login_controller';

/** The connection check of the sign-in screens: "No Internet Connection" when offline. */
export function connectionCheck(): ConnectionCheck {
  const connection = new Connection();
  return (action) => connection.check(action);
}
