// The age badge of an udhaar and the WhatsApp reminder text.
const html = App.html;
const t = (s: string) => App.t(s);

/** The age class of a number of days: up to 7, 8 to 15, 16 to 30, over 30. */
export function ageClass(days: number): string {
  return days <= 7 ? 'age0' : days <= 15 ? 'age1' : days <= 30 ? 'age2' : 'age3';
}

export function ageBadge(days: number) {
  const d = Math.floor(Number(days) || 0);
  if (d <= 0) return html``;
  return html`<span class="badge ${ageClass(d)}"><span class="num">${d}</span> ${t('days')}</span>`;
}

/** With a link, the customer sees his own entries behind it. */
export function reminderText(c: { name: string; promise_date?: string | null; balance: number; link?: string }): string {
  const st = App.settings;
  return [
    st.shop_name || '',
    `${t('Assalam o Alaikum')} ${c.name},`,
    `${t('Your balance is')} ${App.rs(c.balance)}.`,
    c.promise_date ? `${t('Promised date')}: ${App.dd(c.promise_date)}` : '',
    c.link ? `${t('Your account')}: ${c.link}` : '',
    t('Please pay soon. Thank you.'),
    st.phone || '',
  ].filter((l) => l !== '').join('\n');
}
