// The shell's own words, exactly as the shop sees them.
export const APP = 'Zorvan Cylinder POS';

export const portTaken = (port: number) =>
  `Port ${port} pehle se istemal mein hai. Kya software pehle se khula hua hai? (Tray icon dekhein)`;
export const cannotStart = (message: string) => `Start nahi ho saka: ${message}`;

export const RECOVERED_TITLE = 'Data recovered';
/**
 * The path stands on a line of its own, so a long folder name stays readable in the message box.
 */
export const recoveredText = (path: string) =>
  `The data file was damaged (power cut?). Your data was recovered from:\n${path}\n\nPlease check the last entries.`;

export const SETUP_TITLE = 'Pehli dafa';
export const SETUP_TEXT = 'Admin account banayein';
export const setupDetail = (code: string) => `Setup code: ${code}`;

export const UPDATE_TITLE = 'Naya version';
/**
 * The program's name is put in front here, so callers pass the bare version: "2.1.0" gives "Zorvan
 * Cylinder POS 2.1.0 aa gaya hai".
 */
export const updateText = (version: string) => `${APP} ${version} aa gaya hai`;
export const updateDetail = (notes: string, running: string) => `${notes}\n\nAap ka version: ${running}`;
/**
 * A message box resolves to a number, not to a label, so the order carries meaning: Download is 0
 * and Baad mein is 1.
 */
export const UPDATE_BUTTONS = ['Download', 'Baad mein'];

export const LINK_TITLE = 'Mobile link';
export const LINK_TEXT = 'Mobile / doosre computer par yeh link kholein (same WiFi):';
export const NO_NETWORK = 'Yeh computer kisi WiFi / network se juda nahi.';
export const TUNNEL_NOTE = 'Bahar se (delivery boy) chalane ke liye Cloudflare Tunnel lagayein — README dekhein.';

export const BALLOON = 'Software chal raha hai (mobile ke liye). Band karne ke liye tray icon → Quit.';

export const SAVE_TITLE = 'Save backup';
export const SAVED_TITLE = 'Backup saved';

export const EXTRA_DIR = 'Zorvan Cylinder POS Backups';
/**
 * The browser download in app/server/image.ts spells out its own file name, so changing this
 * prefix leaves that one as it is.
 */
export const EXTRA_PREFIX = 'cylinder-pos-';
