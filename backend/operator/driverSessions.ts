/** Ending a driver's sessions: its phone's next request or subscription is refused as an unknown session (209). */
import { pointer, type MasterClient } from '../masterClient';

export async function endSessionsOfDriver(master: MasterClient, driverId: string): Promise<void> {
  const [user] = await master.find('_User', { where: { username: driverId }, limit: 1 });
  if (user === undefined) return;
  const sessions = await master.find('_Session', { where: { user: pointer('_User', user.objectId) } });
  await Promise.all(sessions.map((session) => master.remove('_Session', session.objectId)));
}
