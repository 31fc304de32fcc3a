/**
 * What the mining page does: the GPU check, the live update after each status record, the starts with their
 * questions, the stop, the address selectors' changes and the resumption at boot.
 * @module
 */
import type { TemplateResult } from 'lit-html';
import { otherAddressInputName } from '../accounts/accountOther.js';
import { focusInPickerList } from './addressPicker.js';
import { isShard0Address, otherRigelLines } from './mineAddress.js';
import type { GpuView, MineContext, ProgramsView, SelectorName } from './mineContext.js';
import { askBeforeStart, askOnStatus } from './mineDefender.js';
import {
  OTHER,
  currentPayout,
  hashText,
  logPanelText,
  missingProgramsLines,
  optionsOf,
  pageMine,
} from './minePage.js';
import {
  blockStat,
  layoutKey,
  miningRuns,
  nodeStateText,
  peersStat,
  statusDisplay,
  type StatusView,
} from './mineStatus.js';

const START_TOAST_MS = 7000;
const DEFENDER_TOAST_MS = 6000;
const STOPPING_TOAST_MS = 60000;
const SKIPPED_TOAST_MS = 9000;

interface StartAnswer {
  ok?: boolean;
  error?: string;
  code?: string;
}

interface OtherRigel {
  pid: number;
  exe?: string;
}

const SELECTORS: readonly SelectorName[] = ['mReward', 'nPayout'];

export class MinePage {
  private lastKey = '';
  /** A start in progress (its questions included): a second click meanwhile starts nothing more. */
  private starting = false;
  /** The record seen before the newest one (the shell replaces its copy before telling this page). */
  private seen: StatusView | null = null;

  constructor(private readonly ctx: MineContext) {}

  /**
   * Fetches the GPU report once per page life (again when forced), a failure counting as no NVIDIA GPU, and
   * beside it which of the miner's programs this build has.
   */
  async ensureGpu(force = false): Promise<void> {
    const { state } = this.ctx;
    // The boot asks for the status record before this check: it is the record before the first push.
    this.seen ??= state.miner;
    if (state.gpu && state.programs && !force) return;
    const [gpu, programs] = await Promise.all([
      state.gpu && !force ? state.gpu : this.gpuReport(),
      state.programs ?? this.programsReport(),
    ]);
    state.gpu = gpu;
    state.programs = programs;
    if (state.tab === 'mine') this.ctx.render();
  }

  private async gpuReport(): Promise<GpuView> {
    try {
      return ((await this.ctx.invoke('miner:gpu')) as GpuView | null) ?? { nvidia: false };
    } catch {
      return { nvidia: false, nvidiaNames: [] };
    }
  }

  /** Unknown counts as complete: a failed look must not take the starts away (the main process refuses too). */
  private async programsReport(): Promise<ProgramsView> {
    try {
      return ((await this.ctx.invoke('miner:programs')) as ProgramsView | null) ?? { node: true, mine: true };
    } catch {
      return { node: true, mine: true };
    }
  }

  /** A pushed `miner:status`: keep it, ask about a Windows Defender removal once per occurrence, show it. */
  onMinerStatus(record: unknown): void {
    const { ctx } = this;
    const previous = this.seen;
    const next = (record ?? null) as StatusView | null;
    this.seen = next;
    ctx.state.miner = next;
    if (askOnStatus(previous, next, ctx.platform())) void this.askDefenderAfterRemoval();
    this.renderMinerLive();
  }

  private async askDefenderAfterRemoval(): Promise<void> {
    const { t } = this.ctx;
    if (!(await this.ctx.confirmBox(t('defender'), t('st_DEFENDER'), t('yes'), t('no')))) return;
    if (await this.defender()) await this.mineStart(false);
  }

  /** Asks for the exclusion and says how it went; true when it was added. */
  async defender(): Promise<boolean> {
    const { t } = this.ctx;
    const answer = (await this.ctx.invoke('miner:defender').catch((e: unknown) => ({
      ok: false,
      error: String(e),
    }))) as { ok?: boolean; error?: string } | null;
    if (answer?.ok) this.ctx.toast(t('defenderOk'), DEFENDER_TOAST_MS);
    else this.ctx.toast(t('defenderFail') + ' ' + (answer?.error ?? ''), DEFENDER_TOAST_MS);
    return !!answer?.ok;
  }

  private focusInSelector(): boolean {
    if (focusInPickerList()) return true;
    const active = document.activeElement as HTMLInputElement | HTMLButtonElement | null;
    if (!active?.name) return false;
    return SELECTORS.some((name) => active.name === name || active.name === otherAddressInputName(name));
  }

  /** The live update: a redraw when the layout changes, else the changing numbers and texts in place. */
  renderMinerLive(): void {
    const { ctx } = this;
    if (ctx.state.tab !== 'mine' || ctx.dialogOpen()) return;
    const status = ctx.state.miner;
    const key = layoutKey(status);
    const bar = document.getElementById('mineStatus');
    const external = document.getElementById('mineExternal');
    if (key !== this.lastKey || (!bar && !external)) {
      // A redraw would take away the address being chosen or pasted; the next record tries again.
      if (this.focusInSelector()) return;
      this.lastKey = key;
      ctx.render();
      return;
    }
    if (bar) {
      const { text, style } = statusDisplay(status, ctx.t);
      bar.textContent = text;
      bar.className = `mine-status mine-${style}`;
    }
    setText('mineBlock', blockStat(status, ctx.headerBlock()));
    setText('minePeers', peersStat(status));
    if (miningRuns(status)) setText('mineHash', hashText(ctx));
    setText('mineFound', String(status?.blocksFound ?? 0));
    setText('mineNode', nodeStateText(status, ctx.t));
    const log = document.getElementById('mineLog');
    if (log) {
      log.textContent = logPanelText(ctx);
      log.scrollTop = log.scrollHeight;
    }
  }

  /** The block stat in place (after a balance refresh brought the header's height). */
  blockLive(): void {
    if (this.ctx.state.tab !== 'mine') return;
    setText('mineBlock', blockStat(this.ctx.state.miner, this.ctx.headerBlock()));
  }

  /** The page for a full redraw; remembers its layout so that the next record updates in place. */
  page(): TemplateResult {
    this.lastKey = layoutKey(this.ctx.state.miner);
    // The log shows its newest lines once the redraw is on the page.
    queueMicrotask(logToEnd);
    return pageMine(this.ctx);
  }

  /** Another Rigel on this PC: ask before starting beside it. */
  async okWithOtherRigel(list?: readonly OtherRigel[]): Promise<boolean> {
    const { t } = this.ctx;
    let others = list;
    if (!others) {
      try {
        const answer = await this.ctx.invoke('miner:otherRigels');
        others = Array.isArray(answer) ? (answer as OtherRigel[]) : [];
      } catch {
        others = [];
      }
    }
    if (others.length === 0) return true;
    return this.ctx.confirmBox(
      t('otherRigelTitle'),
      t('otherRigelAsk', { p: otherRigelLines(others) }),
      t('otherRigelYes'),
      t('otherRigelNo'),
    );
  }

  private async toastRefusal(answer: StartAnswer | null): Promise<void> {
    const { ctx } = this;
    if (answer?.code === 'NO_PROGRAMS') {
      // The build lacks what this start needs (perhaps since the page looked): look again and say so.
      ctx.state.programs = await this.programsReport();
      if (ctx.state.tab === 'mine') ctx.render();
      const lines = missingProgramsLines(ctx);
      if (lines.length) {
        ctx.toast(lines.join('\n'), START_TOAST_MS);
        return;
      }
    }
    ctx.toast(answer?.error || answer?.code || '', START_TOAST_MS);
  }

  private async start(reward: string, options: Record<string, unknown>): Promise<StartAnswer | null> {
    try {
      return (await this.ctx.invoke('miner:start', reward, options)) as StartAnswer | null;
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Runs one start at a time: a click while a start (or its question) is under way does nothing. */
  private async once(start: () => Promise<void>): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await start();
    } finally {
      this.starting = false;
    }
  }

  /** "▶ Start mining"; the restart after an exclusion was just added skips the first-start question. */
  mineStart(firstStartQuestion = true): Promise<void> {
    return this.once(() => this.startMining(firstStartQuestion));
  }

  private async startMining(firstStartQuestion: boolean): Promise<void> {
    const { ctx } = this;
    const { t } = ctx;
    const reward = pickedValue('mReward') ?? '';
    if (!isShard0Address(reward)) {
      ctx.toast(t('pickAddr'), START_TOAST_MS);
      return;
    }
    ctx.storage.setItem('minerReward', reward);
    if (firstStartQuestion && askBeforeStart(ctx.platform(), ctx.storage)) {
      if (await ctx.confirmBox(t('defender'), t('defAsk'), t('yes'), t('no'))) await this.defender();
    }
    if (!(await this.okWithOtherRigel())) return;
    const answer = await this.start(reward, { mode: 'mine' });
    if (answer?.ok) return;
    if (answer?.code === 'NO_NVIDIA') {
      void this.ensureGpu(true);
      this.ctx.toast(this.ctx.t('st_NO_NVIDIA'), START_TOAST_MS);
      return;
    }
    await this.toastRefusal(answer);
  }

  /** "Run node only": with the chosen node service fee address, or none. */
  nodeStart(): Promise<void> {
    return this.once(() => this.startNode());
  }

  private async startNode(): Promise<void> {
    const { ctx } = this;
    const chosen = pickedValue('nPayout') ?? currentPayout(ctx, optionsOf(ctx));
    const payout = isShard0Address(chosen) ? chosen : '';
    if (payout) ctx.storage.setItem('nodePayout', payout);
    const answer = await this.start('', payout ? { mode: 'node', payout } : { mode: 'node' });
    if (!answer?.ok) await this.toastRefusal(answer);
  }

  /** Stop mining, the node, or watching another node. */
  async minerStop(): Promise<void> {
    const { ctx } = this;
    const watch = ctx.state.miner?.phase === 'external';
    if (!watch) ctx.toast(ctx.t('stopping'), STOPPING_TOAST_MS);
    await ctx.invoke('miner:stop').catch(() => null);
    if (!watch) ctx.toast(ctx.t('stopped'), START_TOAST_MS);
  }

  /** The advanced section was opened or closed by the user. */
  onToggle(target: HTMLElement): void {
    if (target instanceof HTMLDetailsElement && target.dataset.toggle === 'mineAdv')
      this.ctx.state.advOpen = target.open;
  }

  /** A picker's choice: the "other" choice opens the paste row, an address is remembered and shown. */
  onSelectorChange(picker: string, value: string): void {
    const name = picker as SelectorName;
    if (!SELECTORS.includes(name)) return;
    const { state, storage } = this.ctx;
    if (value === OTHER) {
      state.otherOpen[name] = true;
      this.ctx.render();
      document.querySelector<HTMLInputElement>(`input[name="${otherAddressInputName(name)}"]`)?.focus();
      return;
    }
    state.otherOpen[name] = false;
    if (isShard0Address(value)) storage.setItem(name === 'mReward' ? 'minerReward' : 'nodePayout', value);
    this.ctx.render();
  }

  /** At boot, after the GPU check: resume mining or the node when the intent says so. */
  async autoResume(): Promise<void> {
    const { ctx } = this;
    let check: {
      autoResume?: boolean;
      mode?: string;
      reward?: string;
      payout?: string;
      gpuOk?: boolean;
      otherRigels?: OtherRigel[];
      running?: boolean;
    } | null;
    try {
      check = (await ctx.invoke('miner:resumeCheck')) as typeof check;
    } catch {
      return;
    }
    if (!check?.autoResume || check.running || ctx.state.miner?.running) return;
    if (check.mode === 'node') {
      await this.nodeStart();
      return;
    }
    if (!check.gpuOk || !check.reward) return;
    if (!(await this.okWithOtherRigel(check.otherRigels ?? []))) {
      await ctx.invoke('miner:intentClear').catch(() => null);
      ctx.toast(ctx.t('otherRigelSkipped'), SKIPPED_TOAST_MS);
      return;
    }
    const answer = await this.start(check.reward, { mode: 'mine' });
    if (!answer?.ok) await this.toastRefusal(answer);
  }
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function logToEnd(): void {
  const log = document.getElementById('mineLog');
  if (log) log.scrollTop = log.scrollHeight;
}

/** The value the named picker shows, when it is on the page. */
function pickedValue(name: SelectorName): string | undefined {
  return document.querySelector<HTMLElement>(`[data-picker="${name}"]`)?.dataset.value;
}
