// Settings: one tab per section the user may change; each section draws itself and, after every save,
// the settings and lists are loaded again and a changed theme applied at once.
import type { Section, SectionDraw } from './settings/common.ts';
import { shopSection } from './settings/shop.ts';
import { coloursSection } from './settings/colours.ts';
import { printerSection } from './settings/printer.ts';
import { statementSection } from './settings/statement.ts';
import { sizesSection } from './settings/sizes.ts';
import { partsSection } from './settings/parts.ts';
import { categoriesSection, accountsSection } from './settings/lists.ts';
import { usersSection, logSection } from './settings/users.ts';
import { backupSection } from './settings/backup.ts';

/**
 * Builds the tab bar from one table and shows one section at a time below it. The first drawing, a
 * tab click and a section's own redraw all go through show, which checks the rights again. view
 * exists only between render and leave, while chosen outlives both, so returning to the page opens
 * the tab used last.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * shown is a function so that the right is read at each render and each show, not once when the
 * module loads.
 */
interface Entry { key: string; label: string; draw: SectionDraw; shown: () => boolean }

const shop = () => App.has('settings');
const admin = () => App.has('users');

/**
 * The order is the tab order and also decides the fallback: with users but without settings, the
 * first entry left is Users & access. Each key must be unique, as it ties a button to its section.
 */
const SECTIONS: Entry[] = [
  { key: 'shop', label: 'Shop', draw: shopSection, shown: shop },
  { key: 'colours', label: 'Colours', draw: coloursSection, shown: shop },
  { key: 'printer', label: 'Printer', draw: printerSection, shown: shop },
  { key: 'link', label: 'Customer link', draw: statementSection, shown: shop },
  { key: 'sizes', label: 'Cylinder sizes', draw: sizesSection, shown: shop },
  { key: 'parts', label: 'Spare parts', draw: partsSection, shown: shop },
  { key: 'cats', label: 'Expense types', draw: categoriesSection, shown: shop },
  { key: 'accounts', label: 'Accounts', draw: accountsSection, shown: shop },
  { key: 'users', label: 'Users & access', draw: usersSection, shown: admin },
  { key: 'backup', label: 'Backup', draw: backupSection, shown: admin },
  { key: 'log', label: 'Activity log', draw: logSection, shown: admin },
];

// the chosen section, for as long as the page lives
let chosen = 'shop';
let view: HTMLElement | null = null;

function show(key: string): void {
  // A redraw that comes in after the page was left finds no view and ends here.
  if (!view) return;
  const entries = SECTIONS.filter((e) => e.shown());
  const entry = entries.find((e) => e.key === key) ?? entries[0];
  if (!entry) return;
  chosen = entry.key;
  view.querySelectorAll<HTMLElement>('#setTabs button').forEach((b) => b.classList.toggle('on', b.dataset.sec === entry.key));
  // Each show gets a new element. A slower section that is still loading keeps writing into its
  // own detached one and cannot mix into the tab now open.
  const el = document.createElement('div');
  el.className = 'set-sec';
  el.dataset.sec = entry.key;
  el.textContent = '…';
  view.querySelector('.set-sec')!.replaceWith(el);
  const s: Section = { el, redraw: () => show(entry.key) };
  void App.try(async () => {
    // The placeholder has to go before draw, since a section may append to el instead of replacing
    // its content.
    el.textContent = '';
    await entry.draw(s);
  });
}

App.pages.settings = {
  render(el: HTMLElement) {
    view = el;
    const entries = SECTIONS.filter((e) => e.shown());
    el.innerHTML = html`<div class="settings"><div class="tabs2" id="setTabs">${entries.map((e) =>
      html`<button type="button" data-sec="${e.key}">${t(e.label)}</button>`)}</div><div class="set-sec"></div></div>`.s;
    // One listener serves all tabs; a click between the buttons finds no data-sec and is ignored.
    el.querySelector('#setTabs')!.addEventListener('click', (e) => {
      const key = (e.target as HTMLElement).closest<HTMLElement>('[data-sec]')?.dataset.sec;
      if (key) show(key);
    });
    show(chosen);
  },
  leave() {
    view = null;
    // a colour previewed but not saved goes back to the saved theme
    App.applyTheme();
  },
};
