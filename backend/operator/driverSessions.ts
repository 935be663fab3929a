/** Ending a user's sessions: its next request or subscription is refused as an unknown session (209). */
import { pointer, type MasterClient } from '../masterClient';
import { OPERATOR_USER_PREFIX } from '../access/sessions';

async function endSessionsOfUserNamed(master: MasterClient, username: string): Promise<void> {
  const [user] = await master.find('_User', { where: { username }, limit: 1 });
  if (user === undefined) return;
  const sessions = await master.find('_Session', { where: { user: pointer('_User', user.objectId) } });
  await Promise.all(sessions.map((session) => master.remove('_Session', session.objectId)));
}

/** A suspended driver's phone is sent back to the login. */
export function endSessionsOfDriver(master: MasterClient, driverId: string): Promise<void> {
  return endSessionsOfUserNamed(master, driverId);
}

/** A deactivated operator's console is sent back to the sign-in. */
export function endSessionsOfOperator(master: MasterClient, operatorId: string): Promise<void> {
  return endSessionsOfUserNamed(master, OPERATOR_USER_PREFIX + operatorId);
}
