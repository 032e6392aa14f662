// Printer and bill design: paper, size, copies, darkness, logo, the bill's lines; the receipt printer
// inside the desktop program or the print helper's state in a browser; a test print and a preview.
import type { FieldSpec } from '../lib/types.ts';
import { saved, settingsForm, tick, pictureUrl, type Section } from './common.ts';
import type { PrintRecord } from '../lib/types.ts';

/**
 * Puts three blocks on the page: the printer choice, the test and preview buttons, and the design
 * form. The form's fields are read by settingsForm, while the logo lives in a variable beside it
 * and is added to the request on save. The printer block fills itself in later, since it has to
 * wait for the desktop program or the print helper. Test print and preview both use the bill from
 * sample.
 */
const html = App.html;
const t = (s: string) => App.t(s);
/**
 * Measured on the encoded data URL, where 300,000 characters come to a file of about 225 KB.
 */
const LOGO_MAX = 300_000;

/** A made-up bill that shows every part of the design. */
function sample(): PrintRecord {
  // The last size in the list, or undefined when there are none; the bill then has just its gas
  // line.
  const size = App.lists.sizes[App.lists.sizes.length - 1];
  const rate = Number(App.settings.rate_kg) || 300;
  const lines: PrintRecord['lines'] = [{ kind: 'gas', name: 'Gas', kg: 2.5, rate, amount: Math.round(2.5 * rate) }];
  if (size) lines.push({ kind: 'cyl', name: `${size.kg} kg`, size_id: size.id, qty: 1, given: 1, taken: 1, rate: Number(size.price) || 0, amount: Number(size.price) || 0 });
  const total = lines.reduce((n, l) => n + (l.amount ?? 0), 0);
  // The single payment equals the total, which is why due is 0. The time is in UTC, cut to whole
  // seconds and written with a space in place of the T.
  return {
    type: 'bill', bill_no: 1001, created_at: new Date().toISOString().slice(0, 19).replace('T', ' '), customer_name: 'Test',
    lines, pays: [{ name: App.lists.accounts[0]?.name ?? 'Cash', amount: total }], total, due: 0,
  };
}

/**
 * With a desktop bridge that can both list and set printers, this draws a select; otherwise it
 * shows whether the print helper answers.
 */
async function printerChoice(box: HTMLElement): Promise<void> {
  const desk = globalThis.zcpDesktop;
  if (desk?.printers && desk.setPrinter) {
    // A failed listing counts as no printers, so the select still offers its two fixed entries,
    // the default printer and the print window.
    const r = (await desk.printers().catch(() => null)) as { list?: string[]; current?: string } | null;
    const list = Array.isArray(r?.list) ? r!.list : [];
    const current = r?.current ?? '';
    const opts: [string, string][] = [['', t('Windows default printer')], ...list.map((p) => [p, p] as [string, string]), ['*dialog', t('Ask every time (print window)')]];
    box.innerHTML = html`<label class="fld"><span class="lbl">${t('Receipt printer')}</span><select data-a="printer">${opts.map(([v, l]) =>
      html`<option value="${v}"${v === current ? App.raw(' selected') : ''}>${l}</option>`)}</select></label>
      <p class="note">${t('Bill prints straight to this printer — no print window.')}</p>`.s;
    // The printer is set as soon as it is picked and does not wait for the form's Save button.
    box.querySelector('select')!.addEventListener('change', (e) => {
      void App.try(async () => { await desk.setPrinter!((e.target as HTMLSelectElement).value); App.toast(t('Saved')); });
    });
    // Without this return the helper's state would replace the select just drawn.
    return;
  }
  const on = await App.helperPing();
  box.innerHTML = html`<div class="calc${on ? '' : ' warn'}"><span>${t('Zorvan Print Helper')}</span><b>${t(on ? 'Connected — prints directly' : 'Not running on this computer')}</b></div>
    <p class="note">${t('Online POS: install Zorvan Print Helper on the shop computer once. Then bills print straight to the printer, with no print window. Without it the browser print window opens.')}</p>`.s;
}

export function printerSection(s: Section): void {
  const st = App.settings;
  // Starts from the stored logo and goes along with each save, so saving with the logo untouched
  // sends the same one back, and an empty text after Remove clears it.
  let logo = st.print_logo || '';
  const fields: FieldSpec[] = [
    { name: 'print_width', label: 'Paper', type: 'select', value: st.print_width || '80', options: [['80', '80 mm'], ['58', '58 mm'], ['a5', `A5 (${t('bill book size')})`]] },
    { name: 'print_font', label: 'Font size', type: 'number', step: 1, value: st.print_font || '12' },
    { name: 'print_copies', label: 'Copies', type: 'select', value: st.print_copies || '1', options: [['1', '1'], ['2', '2'], ['3', '3']] },
    { name: 'print_dark', label: 'Print darkness', type: 'select', value: st.print_dark || 'dark', options: [['normal', t('Normal')], ['dark', t('Dark (recommended)')], ['extra', t('Extra dark (faint printer)')]] },
    tick('print_auto', 'Print automatically when a bill is saved', true),
    tick('print_show_address', 'Show address and phone on bill'),
    { type: 'html', html: html`<h3 class="set-sub">${t('Bill design')}</h3>` },
    { name: 'bill_tagline', label: 'Line under shop name', value: st.bill_tagline, ph: 'e.g. All kinds of LPG cylinders, stoves, lamps and regulators available' },
    { name: 'bill_owner', label: 'Owner name (next to phone)', value: st.bill_owner },
    { name: 'bill_lang', label: 'Bill language', type: 'select', value: st.bill_lang || 'en', options: [['en', 'English'], ['ur', 'اردو'], ['both', 'English + اردو']] },
    { name: 'bill_band', label: 'Shop name', type: 'select', value: st.bill_band === '0' ? '0' : '1', options: [['1', t('Dark band')], ['0', t('Plain')]] },
    tick('bill_sign', 'Signature lines at the bottom'),
    {
      type: 'html', html: html`<div class="fld logo-f"><span class="lbl">${t('Logo on bill')}</span>
        <div class="logo-row"><span class="logo-prev"></span><input type="file" accept="image/png,image/jpeg" data-a="logo">
        <button type="button" class="btn sm d" data-a="no-logo">${t('Remove')}</button></div></div>`,
    },
  ];
  const form = settingsForm(fields, async (v) => {
    // The logo has to be added by hand: formValues skips file inputs, and this one has no name
    // either.
    await App.api('settings.save', { ...v, print_logo: logo });
    await saved(s);
  });
  // Brings the preview and the Remove button in line with the logo variable. Call it after each
  // change to logo, as nothing else updates them.
  const showLogo = () => {
    form.querySelector('.logo-prev')!.innerHTML = logo ? html`<img src="${logo}" alt="">`.s : html`<span class="mut">—</span>`.s;
    form.querySelector<HTMLElement>('[data-a=no-logo]')!.classList.toggle('hide', !logo);
  };
  showLogo();
  form.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    // Change events from all the form's fields bubble up to here, so those of other fields, and a
    // cancelled file choice, are dropped.
    if (input.dataset.a !== 'logo' || !input.files?.[0]) return;
    // Emptying the input afterwards lets the same file be picked again, since a browser fires no
    // change event for an unchanged choice. It happens after a refusal too, and the earlier logo
    // then stays because the assignment was not reached.
    void App.try(async () => { logo = await pictureUrl(input.files![0], LOGO_MAX); showLogo(); }).finally(() => { input.value = ''; });
  });
  form.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-a=no-logo]')) { logo = ''; showLogo(); }
  });
  const printer = document.createElement('div');
  printer.className = 'set-printer';
  const tools = document.createElement('div');
  tools.className = 'btns';
  tools.innerHTML = html`<button type="button" class="btn" data-a="test">${App.icon('print')} ${t('Test print')}</button>
    <button type="button" class="btn" data-a="preview">${t('Preview')}</button>`.s;
  tools.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-a]')?.dataset.a;
    if (a === 'test') void App.try(() => App.printBill(sample()));
    if (a === 'preview') App.showReceipt(sample());
  });
  s.el.append(printer, tools, form);
  // Not awaited, so the form can be used while the printer list or the helper's answer is still on
  // its way.
  void printerChoice(printer);
}
