// The KPI tile of the owner's screens: label above, value large, icon in a tinted square at the end.
import { html, type Html } from './html.ts';

export function kpi(label: string, value: string, icon: string, hero = false): Html {
  return html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${label}</span><b class="num">${value}</b>${App.icon(icon)}</div>`;
}

/** A bar chart: each bar the value ÷ the largest (at least 1), never below 1 %, with its hover text. */
export function bars(items: { value: number; title: string }[], cls = ''): Html {
  const top = Math.max(1, ...items.map((i) => Number(i.value) || 0));
  return html`<div class="chart${cls ? ' ' + cls : ''}">${items.map((i) =>
    html`<i style="height:${Math.max(1, ((Number(i.value) || 0) / top) * 100).toFixed(2)}%" title="${i.title}"></i>`)}</div>`;
}
