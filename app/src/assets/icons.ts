import { barIcons, icon } from './bar-icons';

/** The app's own line icons, those the first load brings (`bar-icons.ts`) among them. */

export const icons = {
  ...barIcons,
  login: icon(
    '<path d="M10 17l5-5-5-5"/><path d="M15 12H3"/><path d="M14 4h5a1 1 0 011 1v14a1 1 0 01-1 1h-5"/>',
  ),
  notice: icon('<path d="M4 10v4h3l5 4V6L7 10z"/><path d="M16 9a4 4 0 010 6M18.5 6.5a7.5 7.5 0 010 11"/>'),
  info: icon('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>'),
  phone: icon(
    '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a1 1 0 01-1 1A16 16 0 014 5a1 1 0 011-1z"/>',
  ),
  exit: icon('<path d="M12 3v9"/><path d="M6.3 6.3a8 8 0 1011.4 0"/>'),
  bill: icon('<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6M9 16h3"/>'),
  wallet: icon(
    '<rect x="3" y="6" width="18" height="14" rx="2"/><path d="M16 13h2"/><path d="M6 6l9-3 1 3"/>',
  ),
  tools: icon('<path d="M14.5 5.5a4 4 0 00-5 5L4 16l4 4 5.5-5.5a4 4 0 005-5l-2.5 2.5-2.5-.5-.5-2.5z"/>'),
  megaphone: icon(
    '<path d="M4 10v4h3l8 4V6L7 10z"/><path d="M7 14l1.5 5h2.5l-1-4.5"/><path d="M18 9.5a3 3 0 010 5"/>',
  ),
  bulb: icon(
    '<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 00-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0012 3z"/>',
  ),
  key: icon('<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16 7l2 2M14 9l2 2"/>'),
  sale: icon('<path d="M3 12l9-9h8v8l-9 9z"/><circle cx="16" cy="8" r="1.4"/>'),
  shield: icon('<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z"/><path d="M9 12l2 2 4-4"/>'),
  bank: icon('<path d="M3 9l9-5 9 5"/><path d="M5 9v8M10 9v8M14 9v8M19 9v8M3 20h18"/>'),
  plus: icon('<path d="M12 5v14M5 12h14"/>'),
  remove: icon('<path d="M7 7l10 10M17 7L7 17"/>'),
  minus: icon('<path d="M5 12h14"/>'),
  search: icon('<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>'),
  clock: icon('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  star: icon('<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z"/>'),
  camera: icon('<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'),
  image: icon(
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M21 16l-5-5-9 8"/>',
  ),
  ok: icon('<circle cx="12" cy="12" r="9"/><path d="M8 12.5l3 3 5-6"/>'),
  fail: icon('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>'),
} as const;
