/**
 * The mining page's address picker: a button that shows the chosen address and opens, in the dropdown, a listbox
 * of the choices of which only those in and near its view are drawn (a wallet may hold thousands of accounts).
 * The focus moves into the listbox, which names its active choice (`aria-activedescendant`); arrows, Home, End,
 * the page keys, Enter, Escape and type-to-find work as in a select. A choice is told by a `change` event of the
 * button, whose `data-value` then holds the chosen value.
 * @module
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { closeDd, ddAnchor, openDd } from '../base/dropdown.js';
import { avatar } from '../base/format.js';
import { virtualList } from '../base/virtualList.js';
import {
  findTyped,
  isLetterKey,
  isMoveKey,
  moveActive,
  NOTHING_TYPED,
  typeLetter,
  typing,
  type FindableChoice,
  type Typed,
} from './pickerKeys.js';

export interface PickerChoice extends FindableChoice {
  value: string;
  /** Shows the label's avatar, as the accounts have it. */
  avatar?: boolean;
}

export interface PickerSetup {
  /** The button's id and name; the listbox and its options take ids from it. */
  name: string;
  /** What the picker asks for (the field's label), which also names its listbox. */
  label: string;
  choices: readonly PickerChoice[];
  /** The index of the choice the button shows. */
  shown: number;
  disabled: boolean;
}

interface OpenPicker {
  name: string;
  active: number;
  /** The choice the list was last asked to bring into view. */
  reveal: number | undefined;
  typed: Typed;
}

/** The latest setup of each picker on the page: a list opened later offers the choices the page shows now. */
const setups = new Map<string, PickerSetup>();
let open: OpenPicker | null = null;

const listId = (name: string) => `${name}-list`;
const optionId = (name: string, index: number) => `${name}-opt-${index}`;
const host = () => document.querySelector<HTMLElement>('#dropdown-root .pick-host');

/** The text of a choice on the button: the label and, for an address, " — " and the address. */
export const choiceText = (choice: PickerChoice): string =>
  choice.sub ? `${choice.text} — ${choice.sub}` : choice.text;

/** Whether the named picker's list is open. */
function isOpen(name: string): boolean {
  return open?.name === name && !!host()?.isConnected && ddAnchor()?.id === name;
}

/** The picker's button; what it shows comes from the setup at every redraw of the page. */
export function addressPicker(setup: PickerSetup): TemplateResult {
  setups.set(setup.name, setup);
  const current = setup.choices[setup.shown];
  return html`<button
    type="button"
    id=${setup.name}
    name=${setup.name}
    class="input picker-btn"
    role="combobox"
    aria-haspopup="listbox"
    aria-expanded="false"
    aria-controls=${listId(setup.name)}
    data-picker=${setup.name}
    data-value=${current?.value ?? ''}
    ?disabled=${setup.disabled}
    @click=${onButtonClick}
    @keydown=${onButtonKey}
  >
    <span class="picker-text ${current?.sub ? 'mono' : ''}">${current ? choiceText(current) : ''}</span>
    <span class="picker-caret" aria-hidden="true">▾</span>
  </button>`;
}

function onButtonClick(event: MouseEvent): void {
  const name = (event.currentTarget as HTMLElement).id;
  if (isOpen(name)) closeDd();
  else openList(name);
}

function onButtonKey(event: KeyboardEvent): void {
  const name = (event.currentTarget as HTMLElement).id;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    openList(name);
  } else if (isLetterKey(event) && event.key !== ' ') {
    event.preventDefault();
    openList(name);
    typeKey(event);
  }
}

/** Opens the list under its button with the shown choice active (or the first one that can be chosen). */
function openList(name: string): void {
  const setup = setups.get(name);
  const button = document.getElementById(name);
  if (!setup || !button || setup.disabled) return;
  const shown = setup.choices[setup.shown];
  const active = shown && !shown.disabled ? setup.shown : moveActive(setup.choices, setup.shown, 'ArrowDown');
  open = { name, active, reveal: active, typed: NOTHING_TYPED };
  openDd(button, html`<div class="pick-host"></div>`, false, setup.label);
  drawList();
  host()?.querySelector<HTMLElement>('[role="listbox"]')?.focus();
}

function drawList(): void {
  const target = host();
  const setup = open && setups.get(open.name);
  if (!target || !open || !setup) return;
  const { name, active, reveal } = open;
  const size = setup.choices.length;
  const items = setup.choices.map((choice, index) => ({ choice, index }));
  // The placeholder is shown, never chosen: no check mark for it.
  const chosen = setup.choices[setup.shown]?.disabled ? -1 : setup.shown;
  const row = ({ choice, index }: (typeof items)[number]) =>
    html`<div
      role="option"
      id=${optionId(name, index)}
      class="dd-item pick-opt${index === active ? ' pick-active' : ''}"
      aria-selected=${index === chosen ? 'true' : 'false'}
      aria-disabled=${choice.disabled ? 'true' : nothing}
      aria-setsize=${size}
      aria-posinset=${index + 1}
      data-index=${index}
    >
      <span class="dd-check" aria-hidden="true">${index === chosen ? '✓' : ''}</span>
      ${choice.avatar ? avatar(choice.text) : nothing}
      <span class="dd-main">
        <span class="dd-name">${choice.text}</span>
        ${choice.sub ? html`<span class="dd-sub mono">${choice.sub}</span>` : nothing}
      </span>
    </div>`;
  render(
    html`<div
      role="listbox"
      id=${listId(name)}
      class="pick-list"
      tabindex="-1"
      aria-label=${setup.label}
      aria-activedescendant=${optionId(name, active)}
      @keydown=${onListKey}
      @click=${onListClick}
      @focusout=${onListFocusOut}
    >
      <div
        class="vlist vlist-rows"
        role="none"
        ${virtualList({
          items,
          key: (item) => String(item.index),
          row,
          estimate: 52,
          scroller: '.pick-list',
          reveal,
        })}
      ></div>
    </div>`,
    target,
  );
}

/** Makes the choice active and brings it into view: scrolled to when drawn, else drawn where it is. */
function setActive(index: number): void {
  if (!open) return;
  open.active = index;
  drawList();
  const option = document.getElementById(optionId(open.name, index));
  if (option) {
    option.scrollIntoView({ block: 'nearest' });
    return;
  }
  // The list brings a row into view when the row it is asked for changes: ask for none first if it is that one.
  if (open.reveal === index) {
    open.reveal = undefined;
    drawList();
  }
  open.reveal = index;
  drawList();
}

function typeKey(event: KeyboardEvent): void {
  const setup = open && setups.get(open.name);
  if (!open || !setup) return;
  open.typed = typeLetter(open.typed, event.key, event.timeStamp);
  const found = findTyped(setup.choices, open.active, open.typed.text);
  if (found >= 0) setActive(found);
}

function onListKey(event: KeyboardEvent): void {
  const setup = open && setups.get(open.name);
  if (!open || !setup) return;
  if (isMoveKey(event.key)) {
    event.preventDefault();
    setActive(moveActive(setup.choices, open.active, event.key));
  } else if (event.key === 'Enter' || (event.key === ' ' && !typing(open.typed, event.timeStamp))) {
    event.preventDefault();
    choose(open.active);
  } else if (event.key === 'Tab') {
    // Leaving the list chooses nothing: the focus goes back to the button and on from there.
    closeDd();
  } else if (isLetterKey(event)) {
    event.preventDefault();
    typeKey(event);
  }
}

function onListClick(event: MouseEvent): void {
  const option = (event.target as Element).closest<HTMLElement>('[role="option"]');
  if (option) choose(Number(option.dataset.index));
}

/** The focus moved on to another control (not a click on the backdrop, which closes the list itself). */
function onListFocusOut(event: FocusEvent): void {
  const to = event.relatedTarget;
  if (to instanceof Node && !document.getElementById('dropdown-root')!.contains(to)) closeDd();
}

/** Chooses the choice (unless it cannot be chosen): the list closes and the button tells the page. */
function choose(index: number): void {
  const setup = open && setups.get(open.name);
  const choice = setup?.choices[index];
  if (!open || !setup || !choice || choice.disabled) return;
  const button = document.getElementById(open.name);
  open = null;
  closeDd();
  if (!button) return;
  button.dataset.value = choice.value;
  button.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Whether the focus is in a picker's open list (a redraw of the page then waits). */
export function focusInPickerList(): boolean {
  return !!document.activeElement?.closest('.pick-list');
}
