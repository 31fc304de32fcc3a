/** The review step of both send dialogs: one row per fact, label left and value right, in one look. @module */
import { html, type TemplateResult } from 'lit-html';

/** One row of a `<dl class="review">`. */
export function reviewRow(label: string, value: TemplateResult | string): TemplateResult {
  return html`<div class="review-row">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}
