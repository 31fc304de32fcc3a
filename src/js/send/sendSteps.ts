/**
 * The step line of the send dialogs: "1. Address→2. Amount→3. Review→4. Status", the current step in bold; and
 * the line that shows a send on its way.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { T } from '../base/texts.js';

/**
 * The numbered step names joined by "→"; `current` (1-based) is bold and carries `aria-current="step"`, so
 * the marking is not colour alone. Shared by the shard-0 and the classic send dialogs.
 */
export function stepLine(names: readonly string[], current: number): TemplateResult {
  return html`<p class="step-line">
    ${names.map((name, i) => {
      const label = `${i + 1}. ${name}`;
      const step =
        i + 1 === current
          ? html`<b class="step step-current" aria-current="step">${label}</b>`
          : html`<span class="step">${label}</span>`;
      return i === 0 ? step : html`<span class="step-sep" aria-hidden="true">→</span>${step}`;
    })}
  </p>`;
}

/** "Sending…" with a spinner while a send is on its way, else nothing. */
export function busyLine(busy: boolean): TemplateResult | typeof nothing {
  return busy
    ? html`<p class="busy-line" role="status">
        <span class="spinner" aria-hidden="true"></span>${T('sending')}
      </p>`
    : nothing;
}
