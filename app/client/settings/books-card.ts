// "Check books now" in the backup section: the last run of the books check with its time, and its findings
// with the rows they name. The check itself runs on the server; this card only asks and shows.
import type { BookRun } from '../lib/types.ts';
import { findingText, rowText } from '../lib/book-findings.ts';

/**
 * booksCard creates the card and keeps its state and busy flag in a closure, and draw rewrites the
 * whole card from those two. Opening the card loads the last run; the button runs a new check and
 * then loads again, so results reach the screen by books.last alone.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * last is null until a first run exists; clean_at is shown only beside a run that failed.
 */
interface Last { last: BookRun | null; clean_at: string | null }

function draw(card: HTMLElement, r: Last, busy: boolean): void {
  const run = r.last;
  // Three cases: no run, a run that adds up, and one with findings. The count can exceed the list:
  // 120 findings with 50 kept adds the remark "(50 / 120)".
  const result = !run
    ? html`<p class="note">${t('The books have not been checked yet.')}</p>`
    : run.ok
      ? html`<div class="alert info">${App.icon('report')}<span>${t('The books add up.')}</span></div>`
      : html`<div class="alert bad">${App.icon('alert')}<span>${t('The books do not add up')}: ${run.findings} ${t('findings')}</span></div>
        ${r.clean_at ? html`<div class="kv small"><span>${t('Last check that added up')}</span><b class="num">${App.dt(r.clean_at)}</b></div>` : ''}
        <ol class="bk-list">${run.list.map((f) => html`<li><span>${findingText(f)}</span>
          <small class="mut">${f.rows.map((row, i) => html`${i ? ' · ' : ''}<bdi class="num">${rowText(row)}</bdi>`)}</small></li>`)}</ol>
        ${run.findings > run.list.length ? html`<p class="note">${t('Only the first findings are kept.')} (${run.list.length} / ${run.findings})</p>` : ''}`;
  card.innerHTML = html`<h2>${t('Books check')}</h2>
    <p class="note">${t('Stock, money and udhaar are checked against their entries, every day after the first backup.')}</p>
    ${run ? html`<div class="kv"><span>${t('Last check')}</span><b class="num">${App.dt(run.started_at)}</b></div>
      <div class="kv small"><span>${t('Rows checked')}</span><span class="num mut">${run.rows} · ${run.ms} ms</span></div>` : ''}
    ${result}
    <div class="btns"><button type="button" class="btn g" data-a="books"${busy ? App.raw(' disabled') : ''}>${t(busy ? 'Checking…' : 'Check books now')}</button></div>`.s;
}

export function booksCard(): HTMLElement {
  const card = document.createElement('section');
  card.className = 'card set-card books-card';
  let state: Last = { last: null, clean_at: null };
  let busy = false;
  const load = async () => {
    state = await App.api<Last>('books.last');
    draw(card, state, busy);
  };
  // Listens on the card because each draw replaces the button, and a listener on the button would
  // go with it.
  card.addEventListener('click', (e) => {
    // A second click during a run is dropped, so one card never has two checks under way.
    if (busy || !(e.target as HTMLElement).closest('button[data-a="books"]')) return;
    busy = true;
    draw(card, state, busy);
    void App.try(async () => {
      try {
        await App.api('books.check');
      } finally {
        // Runs after a failed check too, or the button would stay disabled. busy must be false
        // before load, because load draws with it.
        busy = false;
        await load();
      }
    });
  });
  // Drawn at once with the empty state, so the caller gets a filled card without waiting; load
  // replaces it when the reply arrives.
  draw(card, state, busy);
  void App.try(load);
  return card;
}
