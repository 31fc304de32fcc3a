/**
 * Builds the application menu for the main window in the configured language and carries out its language
 * switch: rewrite the configuration, build again, reload the page.
 * @module
 */
import { I18n } from './i18n.js';
import { menuTemplate } from '../js/menu.js';
import type { AppWindow, Runtime } from '../runtime/types.js';

export interface AppMenuDeps {
  runtime: Runtime;
  home: string;
  translationsDir: string;
  locale: string;
  /** The application version the version item shows. */
  version: string;
  explorerHost: string;
  mainWindow(): AppWindow | null;
  log(message: string, detail?: unknown): void;
}

export class AppMenu {
  constructor(private readonly deps: AppMenuDeps) {}

  /** Builds the menu against the main window; without a main window nothing changes. */
  async build(): Promise<void> {
    const { deps } = this;
    if (!deps.mainWindow()) return;
    let texts: I18n;
    try {
      texts = await I18n.load({
        home: deps.home,
        folder: deps.translationsDir,
        locale: deps.locale,
        log: (l) => console.log(l),
      });
    } catch (err) {
      deps.log('menu build failed', err);
      return;
    }
    const window = deps.mainWindow();
    if (!window || window.isDestroyed()) return;
    window.setMenu(
      menuTemplate(texts, deps.version, {
        runPageHook: (name) => void deps.mainWindow()?.runPageFunction(name),
        reloadMainPage: () => void deps.mainWindow()?.reload(),
        changeLanguage: (code) => void this.changeLanguage(texts, code),
        learnMore: () =>
          void deps.runtime.desktop.openExternal(`https://${deps.explorerHost}/downloads/wallet/`),
      }),
    );
  }

  private async changeLanguage(texts: I18n, code: string): Promise<void> {
    try {
      await texts.changeLanguage(code);
    } catch (err) {
      this.deps.log('menu language change failed', err);
      return;
    }
    await this.build();
    await this.deps.mainWindow()?.reload();
  }
}
