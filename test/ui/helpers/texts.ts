// The interface's own lookup over its own text table, in a chosen language.
import { I18N112 } from '../../../src/js/i18n112.js';
import type { Translate } from '../../../src/js/mining/mineStatus.js';
import { lookup } from '../../../src/js/base/texts.js';

export function textsIn(lang: 'EN' | 'CN'): Translate {
  return (key, params) => lookup(I18N112, lang, key, params);
}
