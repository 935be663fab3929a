/** The operator's console page: the Parse client of the page's own backend, the controller, the views. */
import { createRoot } from 'react-dom/client';
import 'leaflet/dist/leaflet.css';
import './console.css';
import { browserParseCloud } from '../../src/platform/cloud/parseBrowserClients';
import { ConsoleController, type SessionKeeper } from './consoleController';
import { ConsoleContext } from './views/consoleContext';
import { ConsoleApp } from './views/ConsoleApp';

const SESSION_KEY = 'quarvo-operator:session';

const session: SessionKeeper = {
  read: () => localStorage.getItem(SESSION_KEY),
  // Null removes the entry, because `setItem` would store the text "null" and `read` would then
  // return it as a token.
  write: (token) => (token === null ? localStorage.removeItem(SESSION_KEY) : localStorage.setItem(SESSION_KEY, token)),
};

const serverUrl = `${location.origin}/parse`;
/**
 * Swapping only the leading "http" keeps the security of the page: http becomes ws, and https
 * becomes wss.
 */
const cloud = browserParseCloud({ serverUrl, liveQueryUrl: serverUrl.replace(/^http/, 'ws'), appId: process.env.QUARVO_APP_ID ?? 'quarvo' }, {});
/**
 * Browsers pause animation frames in hidden tabs, so deliveries keep merging there and are drawn
 * together when the tab shows again.
 */
const nextFrame = (work: () => void) => {
  const id = requestAnimationFrame(work);
  return () => cancelAnimationFrame(id);
};
const controller = new ConsoleController(cloud, session, nextFrame);
window.addEventListener('pagehide', () => controller.destroy());

createRoot(document.getElementById('root') as HTMLElement).render(
  <ConsoleContext.Provider value={controller}>
    <ConsoleApp />
  </ConsoleContext.Provider>,
);
// Not awaited: the first render shows the 'starting' phase, and the state updates made by `start`
// move the page on.
void controller.start();
