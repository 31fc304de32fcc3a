/**
 * The application menu of the main window: five menus in the configured language, with their shortcuts (Cmd on
 * macOS), the page hooks they run and the language switch. Pure: the caller hands in the texts and actions.
 * @module
 */
import type { MenuItem } from '../runtime/types.js';

export interface MenuTexts {
  translate(key: string): string;
  language(): string;
}

export interface MenuActions {
  /** Runs a function of the main window's page by name. */
  runPageHook(
    name: 'addKeyfilePopup' | 'importAccounts' | 'showInfo' | 'toggleEditNetwork' | 'toggleTooltip',
  ): void;
  reloadMainPage(): void;
  changeLanguage(code: 'EN' | 'CN'): void;
  learnMore(): void;
}

export const LANGUAGES: readonly { code: 'EN' | 'CN'; label: string }[] = [
  { code: 'EN', label: 'English' },
  { code: 'CN', label: '中文' },
];

/**
 * `version` is the application version (not the display version). The top menus' letters are the English
 * names' initials in both languages, as desktop menus in Chinese show them (文件(F)).
 */
export function menuTemplate(texts: MenuTexts, version: string, actions: MenuActions): MenuItem[] {
  const t = (key: string) => texts.translate(key);
  const hook = (name: Parameters<MenuActions['runPageHook']>[0]) => () => actions.runPageHook(name);
  return [
    {
      label: t('ZuvoWallet'),
      accessKey: 'Z',
      submenu: [
        { label: t('Toggle Developer Options'), accelerator: 'CmdOrCtrl+Shift+I', role: 'toggleDevTools' },
        { label: t('Version') + version, enabled: false },
        { type: 'separator' },
        { label: t('Minimize'), accelerator: 'CmdOrCtrl+M', role: 'minimize' },
        { label: t('Toggle Fullscreen'), accelerator: 'CmdOrCtrl+Shift+F', role: 'togglefullscreen' },
        { label: t('Close'), accelerator: 'CmdOrCtrl+W', role: 'close' },
        { label: t('Quit'), accelerator: 'CmdOrCtrl+Q', role: 'quit' },
      ],
    },
    {
      label: t('File'),
      accessKey: 'F',
      submenu: [
        { label: t('Create Keyfile(s)'), accelerator: 'CmdOrCtrl+N', click: hook('addKeyfilePopup') },
        { label: t('Import Keyfile(s)'), accelerator: 'CmdOrCtrl+I', click: hook('importAccounts') },
      ],
    },
    {
      label: t('Edit'),
      accessKey: 'E',
      submenu: [
        { label: t('Copy'), accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: t('Paste'), accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: t('Select All'), accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
        { label: t('Refresh'), accelerator: 'CmdOrCtrl+R', click: () => actions.reloadMainPage() },
      ],
    },
    {
      label: t('View'),
      accessKey: 'V',
      submenu: [
        {
          label: t('Language'),
          submenu: LANGUAGES.map(({ code, label }) => ({
            label,
            type: 'radio' as const,
            checked: texts.language() === code,
            click: () => actions.changeLanguage(code),
          })),
        },
        { label: t('Show NetWork Info'), accelerator: 'CmdOrCtrl+E', click: hook('showInfo') },
        { label: t('Edit NetWork Info'), accelerator: 'CmdOrCtrl+Shift+N', click: hook('toggleEditNetwork') },
      ],
    },
    {
      label: t('Help'),
      accessKey: 'H',
      role: 'help',
      submenu: [
        { label: t('Toggle Tooltip'), accelerator: 'CmdOrCtrl+T', click: hook('toggleTooltip') },
        { label: t('Learn More'), click: () => actions.learnMore() },
      ],
    },
  ];
}
