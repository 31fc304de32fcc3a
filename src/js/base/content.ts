/** What a page, a dialog or a dropdown draws: a template, or nothing at all. @module */
import type { nothing, TemplateResult } from 'lit-html';

export type Content = TemplateResult | typeof nothing;
