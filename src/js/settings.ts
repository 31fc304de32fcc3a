/**
 * Settings dialog, first form: title, close button and the language pair. The settings module replaces this
 * file with the full dialog, keeping the registration and the `kind: 'settings'` option (the language switch
 * reopens the dialog by it).
 * @module
 */
import { html } from 'lit-html';
import { dialogHead, modal } from './overlay.js';
import { registerScreen } from './screens.js';
import { lang, T } from './texts.js';

function settingsModal(): void {
  const current = lang();
  modal(
    html`${dialogHead(`⚙ ${T('settings')}`)}
      <section class="dlg-section">
        <h3 class="section-title">${T('language')}</h3>
        <div class="lang-pair" role="group" aria-label=${T('language')}>
          <button
            type="button"
            class="seg"
            data-act="lang"
            data-val="CN"
            lang="zh-CN"
            aria-pressed=${current === 'CN'}
          >
            中文
          </button>
          <button
            type="button"
            class="seg"
            data-act="lang"
            data-val="EN"
            lang="en"
            aria-pressed=${current === 'EN'}
          >
            English
          </button>
        </div>
      </section>`,
    { width: 820, noFocus: true, kind: 'settings' },
  );
}

registerScreen({ settingsModal });
