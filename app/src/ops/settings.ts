// The shop's settings as clients read and save them, and the common lists the screens fill their choices from.
import { all, get, tx } from '../db/access.ts';
import { knownZone, setTimezone } from './clock.ts';
import { COLOUR_KEYS, plainColour } from './colour.ts';
import { UserError, need, log, int, txt, settings, setSetting, seesCosts, withoutCosts, type Ctx, type Payload } from './toolkit.ts';
import { needsSetup } from './auth.ts';
import { sizesFull } from './postings.ts';
import { ensureMeter } from './meter.ts';
import { cleanPublicUrl } from '../statement/link.ts';

/** Sent to every client, signed in or not, in this order. */
export const PUBLIC_KEYS = [
  'meter_group', 'shop_name', 'phone', 'address', 'rate_kg', 'receipt_footer', 'meter_slots', 'currency', 'timezone',
  'theme', 'theme_custom', 'print_width', 'print_font', 'print_copies', 'print_auto', 'print_show_address', 'print_logo',
  'owner_phone', 'leak_kg', 'gas_cost_kg', 'backup_folder', 'bill_tagline', 'bill_owner', 'bill_lang', 'bill_sign',
  'bill_band', 'auto_next', 'print_dark', 'notify_udhaar', 'notify_wasooli', 'notify_min',
  'public_url', 'statement_link', 'pay_details',
] as const;

// The rate has its own operation and the currency is fixed.
export const SAVABLE_KEYS: readonly string[] = PUBLIC_KEYS.filter((k) => k !== 'rate_kg' && k !== 'currency');

const MAX_SLOTS = 12;
const LOGO_MAX = 300_000;
const VALUE_MAX = 500;
/** Several accounts, each perhaps with the text of its QR code. */
const PAY_DETAILS_MAX = 2000;
const MAX_OF: Readonly<Record<string, number>> = { print_logo: LOGO_MAX, pay_details: PAY_DETAILS_MAX };
const LOGO_PREFIX = /^data:image\/(png|jpg|jpeg);base64,/;

export const BAD_COLOURS = 'Theme colours must be plain colours such as #1d5c46.';
export const BAD_PUBLIC_URL = 'The outside address must be an https:// address, such as https://myshop.example.com.';

/** A custom theme: a JSON object whose colours, where given, are plain colours; false otherwise. */
function validThemeColours(value: string): boolean {
  let v: unknown;
  try {
    v = JSON.parse(value);
  } catch {
    return false;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const given = v as Record<string, unknown>;
  return COLOUR_KEYS.every((k) => given[k] === undefined || given[k] === '' || plainColour(given[k]));
}

export function settingsGet(_p?: Payload, ctx?: Ctx): Record<string, string | boolean> {
  const stored = settings();
  const out: Record<string, string | boolean> = {};
  for (const k of PUBLIC_KEYS) out[k] = stored[k] ?? '';
  if (!seesCosts(ctx)) out.gas_cost_kg = '';
  out.needs_setup = needsSetup();
  return out;
}

function refuse(message: string): never {
  throw new UserError(message);
}

/** Meter slots as stored: 0 (or unreadable) means the default of 2, never more than 12. */
function slotCount(v: unknown): number {
  return Math.min(int(v) || 2, MAX_SLOTS);
}

export function settingsSave(p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  const given = SAVABLE_KEYS.filter((k) => Object.hasOwn(p, k));
  const values = new Map(given.map((k) => [k, txt(p[k], MAX_OF[k] ?? VALUE_MAX)]));

  tx(() => {
    for (const [key, raw] of values) {
      let value = raw;
      if (key === 'meter_slots') {
        const slots = slotCount(raw);
        if (get('SELECT 1 FROM meter WHERE slot > ? AND cyl_no IS NOT NULL LIMIT 1', [slots])) {
          throw new UserError('Take the cylinders off the extra meter slots first.');
        }
        value = String(slots);
      }
      if (key === 'print_logo' && value && !LOGO_PREFIX.test(value)) throw new UserError('Logo must be PNG or JPG.');
      if (key === 'timezone' && !knownZone(value)) throw new UserError('Unknown time zone.');
      if (key === 'theme_custom' && value && !validThemeColours(value)) throw new UserError(BAD_COLOURS);
      if (key === 'public_url') value = cleanPublicUrl(value) ?? refuse(BAD_PUBLIC_URL);
      setSetting(key, value);
    }
  });

  if (values.has('timezone')) setTimezone(values.get('timezone'));
  if (values.has('meter_slots')) ensureMeter();

  const logged = Object.keys(p).filter((k) => k !== 'print_logo' && SAVABLE_KEYS.includes(k));
  log(ctx, 'Settings changed', logged.join(', '));
  return settingsGet({}, ctx);
}

export function lists(_p: Payload, ctx: Ctx) {
  need(ctx);
  return {
    accounts: all('SELECT id, name, kind FROM accounts WHERE active = 1 ORDER BY sort, id'),
    categories: all('SELECT id, name FROM expense_categories WHERE active = 1 ORDER BY name'),
    users: all('SELECT id, name, role FROM users WHERE active = 1 ORDER BY name'),
    sizes: withoutCosts(sizesFull(), ctx),
    parts: all('SELECT id, name, price, stock FROM parts WHERE active = 1 ORDER BY sort, name'),
    all_sizes: all('SELECT id, kg FROM sizes'),
  };
}

/**
 * What the Settings screen edits, closed rows included so that they can be opened again, and the accounts with
 * their openings, so that an edit sends back what it was shown. Person accounts are kept by the cash moves.
 */
export function settingsLists(_p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  return {
    accounts: all(`SELECT id, name, kind, opening, active FROM accounts WHERE kind <> 'person'
      ORDER BY active DESC, sort, id`),
    categories: all('SELECT id, name, active FROM expense_categories ORDER BY active DESC, name, id'),
    parts: all(`SELECT id, name, price, cost, stock, image, active FROM parts
      ORDER BY active DESC, sort, name COLLATE NOCASE, id`),
  };
}
