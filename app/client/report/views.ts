// Four views of the report screen over a period: profit and loss, day by day, gas purchase, customers.
import { kpi, bars } from '../lib/kpi.ts';
import { card, table, line, span, n, type ReportView } from './types.ts';

/**
 * Each view turns the reply of its operation into two things: markup for the tab and plain rows
 * for an export. draw formats through rs, App.kg and App.dd and assigns the finished string (.s)
 * to the element, so drawing again replaces the earlier content. rows hands over unformatted
 * values, and base builds a name from the reply's own from and to. The views keep nothing between
 * calls; whatever they show comes from the data passed in.
 */
const html = App.html;
const t = (s: string) => App.t(s);
const rs = (v: unknown) => App.rs(v);
/**
 * Expects text that is already formatted, so callers wrap amounts in rs or App.kg first.
 */
const cell = (v: string, bold = false) => html`<td class="n num">${bold ? html`<b>${v}</b>` : v}</td>`;

/**
 * Only the profit of a single income line is worked out here (sale 1000, cost 800, profit 200).
 * Revenue, cost, gross and net totals are taken from the reply as they are, so the table's footer
 * is not a sum made on this screen.
 */
export const plView: ReportView = {
  op: 'report.pl',
  period: true,
  draw(el, r) {
    // A missing net becomes 0 and counts as profit, because only a value below zero switches the
    // label and the warn class.
    const net = n(r.net);
    const netLabel = t(net < 0 ? 'Net loss' : 'Net profit');
    // Expenses and salaries arrive as positive amounts and get a minus sign in the text. The
    // day-close difference can go either way, so it is printed with its own sign. Salary and
    // difference lines are left out when they are zero.
    const statement = card('Profit & Loss', `${App.dd(r.from)} – ${App.dd(r.to)}`, html`
      ${table(['Income', ['Sale', 'n'], ['Cost', 'n'], ['Profit', 'n']],
        r.income.map((i: any) => html`<tr><td><bdi>${i.name}</bdi></td>${cell(rs(i.rs))}${cell(rs(i.cost))}${cell(rs(n(i.rs) - n(i.cost)))}</tr>`),
        html`<td>${t('Total')}</td>${cell(rs(r.revenue), true)}${cell(rs(r.cogs), true)}${cell(rs(r.gross), true)}`)}
      ${line(`${t('Gross profit')} (${r.gross_pct}%)`, rs(r.gross), 'strong')}
      <h3 class="set-sub">${t('Expenses')}</h3>
      <div class="stackv tight">${r.expenses.map((e: any) => line(e.name, '− ' + rs(e.amount)))}
        ${n(r.salaries) ? line(t('Salary / bonus paid'), '− ' + rs(r.salaries)) : ''}
        ${n(r.close_diff) ? line(t('Cash short / over (day close)'), rs(r.close_diff)) : ''}</div>
      <div class="pl-net calc${net < 0 ? ' warn' : ' strong'}"><span>${netLabel}</span><b class="num">${rs(net)}</b></div>`);
    // Uses the same netLabel as the statement, so both places say profit or loss together.
    const side = html`<div class="stackv"><div class="sum rep-side">${kpi(t('Sales'), rs(r.revenue), 'cash', true)}${kpi(t('Gross profit'), rs(r.gross), 'report')}
      ${kpi(netLabel, rs(net), 'expenses')}${kpi(t('Profit per kg (gas)'), rs(r.per_kg), 'flame')}</div>
      <p class="note">${t('Gas cost')}: <span class="num">${rs(r.gas_cost_kg)}/kg</span> · ${t('Cost comes from the plant trip rate. Parts cost from Settings → Spare parts.')}</p></div>`;
    el.innerHTML = html`<div class="grid">${statement}${side}</div>`.s;
  },
  base: (r) => `profit-loss-${r.from}-${r.to}`,
  // Deductions become negative numbers here: an expense of 500 is exported as -500. Rows may be
  // shorter than the heading; gross, expenses, salaries and net fill only the second column.
  rows: (r) => [
    ['Item', 'Sale', 'Cost'],
    ...r.income.map((i: any) => [i.name, i.rs, i.cost]),
    ['Gross profit', r.gross],
    ...r.expenses.map((e: any) => [`Expense: ${e.name}`, -n(e.amount)]),
    ['Salaries', -n(r.salaries)],
    ['Net', r.net],
  ],
};

export const dailyView: ReportView = {
  op: 'report.daily',
  period: true,
  draw(el, r) {
    // reverse works in place, so it runs on a copy; the table below and the export still need
    // r.rows in its first order. Rows that come newest first give a chart running from oldest to
    // newest.
    const days = [...r.rows].reverse();
    // A single day gets no chart. From two days on, the labels under the bars are the first and
    // last dates of the reversed list.
    const chart = days.length > 1 ? html`${bars(days.map((d: any) => ({ value: d.sales, title: `${App.dd(d.d)}: ${rs(d.sales)}` })), 'rep-chart')}
      <div class="chartx"><span class="num">${App.dd(days[0].d)}</span><span class="num">${App.dd(days[days.length - 1].d)}</span></div>` : '';
    // Draws both a day and the total line; only the first cell differs and is passed in as head.
    // The total must therefore carry the same fields as a day. A zero bought weight leaves its
    // cell blank.
    const row = (d: any, head: unknown) => html`${head}<td class="n num">${d.bills}</td><td class="n num">${App.kg(d.kg)}</td>${cell(rs(d.gas))}${cell(rs(d.hotel))}
      ${cell(rs(d.parts))}${cell(rs(d.sales), true)}${cell(rs(d.gross))}${cell(rs(d.expenses))}
      <td class="n num${n(d.net) < 0 ? ' bad-t' : ''}">${rs(d.net)}</td>${cell(rs(d.udhaar))}${cell(rs(d.wasooli))}<td class="n num">${n(d.buy_kg) ? App.kg(d.buy_kg) : ''}</td>`;
    // The 13 headings stand for head plus the 12 cells made by row, so a column added in one place
    // must be added in the other at the same position.
    el.innerHTML = card('Day by day', '', html`${chart}${table(
      ['Date', ['Bills', 'n'], ['Gas kg', 'n'], ['Gas', 'n'], ['Hotel line', 'n'], ['Parts', 'n'], ['Sales', 'n'], ['Profit', 'n'], ['Expenses', 'n'], ['Net', 'n'], ['Udhaar', 'n'], ['Wasooli', 'n'], ['Bought kg', 'n']],
      r.rows.map((d: any) => html`<tr>${row(d, html`<td class="num">${App.dd(d.d)}</td>`)}</tr>`),
      row(r.total, html`<td>${t('Total')}</td>`), 'rep-daily')}`).s;
  },
  base: (r) => `daily-${r.from}-${r.to}`,
  // Carries cost and the bought amount, which the screen table does not show, and has no total
  // row.
  rows: (r) => [
    ['Date', 'Bills', 'Gas kg', 'Gas', 'Hotel', 'Parts', 'Sales', 'Cost', 'Gross', 'Expenses', 'Net', 'Udhaar', 'Wasooli', 'Bought kg', 'Bought Rs'],
    ...r.rows.map((d: any) => [d.d, d.bills, d.kg, d.gas, d.hotel, d.parts, d.sales, d.cost, d.gross, d.expenses, d.net, d.udhaar, d.wasooli, d.buy_kg, d.buy_rs]),
  ],
};

export const buyView: ReportView = {
  op: 'report.purchase',
  period: true,
  draw(el, r) {
    const tot = r.total;
    // Puts a trip into one line of text: 10 filled received, 8 empty sent and 118 kg give "10↓ 8↑
    // 118kg @" and the rate. Several lines are joined by commas, and a trip without lines shows
    // just its note.
    const details = (trip: any) => [
      ...(trip.lines ?? []).map((l: any) => `${n(l.filled_received)}↓ ${n(l.empty_sent)}↑ ${l.kg}kg @${rs(l.rate)}`),
    ].join(', ') + (trip.note ? ' ' + trip.note : '');
    // n matters in the sold figure, because + would join two numeric strings: "40" and "25" must
    // give 65, not "4025". What is due is bought minus paid, so 90000 and 60000 show 30000. The
    // footer's trip count is added up from the days, while its other figures come from total.
    el.innerHTML = html`<div class="sum">${kpi(t('Gas bought'), App.kg(tot.kg), 'suppliers', true)}
      ${kpi(t('Gas sold (kg + hotel)'), App.kg(n(r.sold_kg) + n(r.sold_cyl_kg)), 'flame')}${kpi(t('Purchase'), rs(tot.rs), 'cash')}
      ${kpi(t('Paid'), rs(tot.paid), 'accounts')}${kpi(t('Due to plant'), rs(n(tot.rs) - n(tot.paid)), 'khata')}${kpi(t('Gas cost'), rs(r.gas_cost_kg) + '/kg', 'report')}</div>
      ${card('Daily purchase', '', table(['Date', ['Trips', 'n'], ['Filled received', 'n'], ['Empty sent', 'n'], ['Gas kg', 'n'], ['Amount', 'n'], ['Paid', 'n']],
        r.days.map((d: any) => html`<tr><td class="num">${App.dd(d.d)}</td><td class="n num">${d.trips}</td><td class="n num">${d.filled}</td><td class="n num">${d.empty}</td>
          ${cell(App.kg(d.kg), true)}${cell(rs(d.total))}${cell(rs(d.paid))}</tr>`),
        html`<td>${t('Total')}</td><td class="n num">${r.days.reduce((s: number, d: any) => s + n(d.trips), 0)}</td><td class="n num">${tot.filled}</td>
          <td class="n num">${tot.empty}</td>${cell(App.kg(tot.kg), true)}${cell(rs(tot.rs))}${cell(rs(tot.paid))}`))}
      ${card('Trips', '', table(['Time', 'Supplier', 'Details', ['Amount', 'n'], ['Paid', 'n']],
        r.trips.map((x: any) => html`<tr><td class="num small">${App.dt(x.created_at)}</td><td><bdi>${x.supplier}</bdi></td><td class="small"><bdi>${details(x)}</bdi></td>
          ${cell(rs(x.total))}${cell(rs(x.paid))}</tr>`)))}`.s;
  },
  base: (r) => `purchase-${r.from}-${r.to}`,
  rows: (r) => [['Date', 'Trips', 'Filled', 'Empty', 'Kg', 'Amount', 'Paid'], ...r.days.map((d: any) => [d.d, d.trips, d.filled, d.empty, d.kg, d.total, d.paid])],
};

export const custView: ReportView = {
  op: 'report.customers',
  period: true,
  draw(el, r) {
    const w = r.walk;
    // Walk-in sales stand in the card's remark and are not part of the rows. data-cust marks a row
    // for a click handler, which draw does not attach itself. A balance gets the badge only above
    // 0.5, so 0.3 or a negative balance stays plain.
    el.innerHTML = card('Customer-wise sale', `${t('Walk-in')}: ${w.bills} ${t('bills')} · ${rs(w.total)}`, table(
      ['Customer', ['Bills', 'n'], ['Cylinders', 'n'], ['Gas kg', 'n'], ['Sale', 'n'], ['Paid', 'n'], ['Wasooli', 'n'], ['Balance now', 'n']],
      r.rows.map((c: any) => html`<tr class="click" data-cust="${c.id}"><td><bdi>${c.name}</bdi></td><td class="n num">${c.bills}</td><td class="n num">${n(c.cyl)}</td>
        <td class="n num">${n(c.kg) ? App.kg(c.kg) : ''}</td>${cell(rs(c.total), true)}${cell(rs(c.paid))}${cell(rs(c.wasooli))}
        <td class="n">${n(c.balance) > 0.5 ? html`<span class="badge num">${rs(c.balance)}</span>` : html`<span class="num">${rs(c.balance)}</span>`}</td></tr>`))).s;
  },
  base: (r) => `customers-${r.from}-${r.to}`,
  // Only the customer rows are exported, without the walk-in figures; a missing cylinder count
  // becomes 0.
  rows: (r) => [['Customer', 'Bills', 'Cylinders', 'Kg', 'Sale', 'Paid', 'Wasooli', 'Balance'],
    ...r.rows.map((c: any) => [c.name, c.bills, n(c.cyl), c.kg, c.total, c.paid, c.wasooli, c.balance])],
};

/**
 * Imported above only to be passed on; the views here do not call it.
 */
export { span };
