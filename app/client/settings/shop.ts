// Shop details, the meter, the time zone, the owner's WhatsApp, leak and gas cost, and the notices.
import type { FieldSpec } from '../lib/types.ts';
import { saved, settingsForm, tick, type Section } from './common.ts';

/**
 * Describes the shop's settings as field specs filled from App.settings and leaves drawing,
 * reading and the guard against a double submit to settingsForm. Saving posts the form's values in
 * one request and then runs saved. The backup folder is offered only when the desktop bridge is
 * present.
 */
const t = (s: string) => App.t(s);

/**
 * A current zone the browser does not list is put in front, so the select can still show it and a
 * save does not quietly switch to another. Where the browser cannot list zones, the current one is
 * the single choice; with no current zone either, one fixed zone keeps the select from being
 * empty.
 */
function zones(current: string): [string, string][] {
  const list: string[] = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  const all = list.includes(current) || !current ? list : [current, ...list];
  return (all.length ? all : ['Asia/Karachi']).map((z) => [z, z]);
}

export function shopSection(s: Section): void {
  const st = App.settings;
  // Fallbacks such as "2" slots fill in for a setting that is missing or empty. For auto_next only
  // an exact "0" selects the manual choice, so an unset value shows as automatic.
  const fields: FieldSpec[] = [
    { name: 'shop_name', label: 'Shop name', value: st.shop_name },
    { name: 'phone', label: 'Phone', type: 'tel', value: st.phone },
    { name: 'address', label: 'Address', value: st.address },
    { name: 'receipt_footer', label: 'Bill footer', value: st.receipt_footer },
    { name: 'meter_slots', label: 'Meter slots', type: 'number', step: 1, value: st.meter_slots || '2' },
    {
      name: 'meter_group', label: 'Joined cylinders (on one pump / lead)', type: 'select', value: st.meter_group,
      options: [['', t('None — one after another')], ...[2, 3, 4, 5, 6].map((n) => [String(n), String(n)] as [string, string])],
    },
    {
      name: 'auto_next', label: 'When cylinders on the meter run out', type: 'select', value: st.auto_next === '0' ? '0' : '1',
      options: [['1', t('Change automatically (filled from stock) — rest of the sale from the new one')], ['0', t('I press Next myself')]],
    },
    { name: 'timezone', label: 'Time zone', type: 'select', value: st.timezone || 'Asia/Karachi', options: zones(st.timezone || 'Asia/Karachi') },
    { name: 'owner_phone', label: 'Owner WhatsApp (daily report)', type: 'tel', value: st.owner_phone },
    { name: 'leak_kg', label: 'Leak alert above (kg)', type: 'number', step: '0.1', value: st.leak_kg, ph: '0.7' },
    { name: 'gas_cost_kg', label: 'Gas cost per kg (for profit)', type: 'number', step: '0.01', value: st.gas_cost_kg },
    { type: 'html', html: App.html`<h3 class="set-sub">${t('Notify owner / manager')}</h3>` },
    tick('notify_udhaar', 'When udhaar is given'),
    tick('notify_wasooli', 'When wasooli is received'),
    { name: 'notify_min', label: 'Only when amount is at least (Rs)', type: 'number', value: st.notify_min || '0' },
    ...(globalThis.zcpDesktop ? [{ name: 'backup_folder', label: 'Extra backup folder', value: st.backup_folder }] : []),
  ];
  s.el.append(settingsForm(fields, async (v) => {
    // Tick boxes arrive as "1" or "0", so switching one off is sent as a value and not left out.
    await App.api('settings.save', v);
    await saved(s);
  }));
}
