// The customer's own statement page: the shop's outside address, the switch, and the payment details it shows.
import { saved, settingsForm, tick, type Section } from './common.ts';

/**
 * Shows the settings of the customer statement as one form, with a note below the fields that
 * depends on whether an outside address is stored. Saving posts the values and redraws the
 * section.
 */
const html = App.html;
const t = (s: string) => App.t(s);

export function statementSection(s: Section): void {
  const st = App.settings;
  // Follows the stored address, not the text being typed, so the note changes after a save, when
  // saved draws the section again.
  const note = st.public_url
    ? html`<p class="note">${t('Each customer gets a private link to his own khata: on his ledger, in the reminder and on his QR card.')}</p>`
    : html`<p class="note">${t('No outside address: reminders go as plain text, and the ledger offers "Share as picture". Links need the server reachable from outside, for example through a tunnel.')}</p>`;
  s.el.append(settingsForm([
    { name: 'public_url', label: 'Outside address of the shop (https://…)', type: 'url', value: st.public_url, ph: 'https://myshop.example.com' },
    tick('statement_link', 'Customers can open their own khata from a link'),
    { name: 'pay_details', label: 'Payment details: one account per line (for a QR code add | and its text)', type: 'textarea',
      value: st.pay_details, ph: 'Easypaisa: Muhammad Aslam 0300-1234567' },
  ], async (v) => {
    await App.api('settings.save', v);
    await saved(s);
  }, note));
}
