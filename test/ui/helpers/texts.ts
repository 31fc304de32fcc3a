// The interface's own lookup over its own text table, in a chosen language.
import { I18N112 } from '../../../src/js/i18n112.js';
import type { Translate } from '../../../src/js/mineStatus.js';
import { lookup } from '../../../src/js/texts.js';

export function textsIn(lang: 'EN' | 'CN'): Translate {
  return (key, params) => lookup(I18N112, lang, key, params);
}
