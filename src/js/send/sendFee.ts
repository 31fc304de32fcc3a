/**
 * The fee preview of the send dialog: its text, and the bookkeeping that keeps a late estimate from
 * overwriting a newer one.
 * @module
 */

/** The parts of a fee preview the dialog uses, in wei. */
export interface FeePreview {
  readonly maxFeeWei: bigint;
  readonly estFeeWei: bigint;
}

export interface FeeTextFormat {
  T(key: 'feeAbout' | 'feeMax', params: { v: string }): string;
  fmtWei(wei: bigint, most?: number): string;
  readonly open: string;
  readonly close: string;
}

/** "about {v} ZUVO (at most {v} ZUVO)" with the language's parentheses; "…" without a preview. */
export function feeText(preview: FeePreview | null, format: FeeTextFormat): string {
  if (preview === null) return '…';
  return (
    format.T('feeAbout', { v: format.fmtWei(preview.estFeeWei, 8) }) +
    format.open +
    format.T('feeMax', { v: format.fmtWei(preview.maxFeeWei, 8) }) +
    format.close
  );
}

/** The preview from the host's answer (amounts as decimal texts), or null when it is not one. */
export function previewFrom(answer: unknown): FeePreview | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { maxFeeWei, estFeeWei } = answer as Record<string, unknown>;
  if (typeof maxFeeWei !== 'string' || typeof estFeeWei !== 'string') return null;
  try {
    return { maxFeeWei: BigInt(maxFeeWei), estFeeWei: BigInt(estFeeWei) };
  } catch {
    return null;
  }
}

/**
 * Runs fee estimates one after another in the user's edits: each answer comes back to its caller, but only
 * the newest request's answer becomes the stored preview, so an estimate that answers late (after a newer
 * one, or after the dialog moved on) cannot replace what the dialog shows now.
 */
export class FeeTracker {
  #latest = 0;
  preview: FeePreview | null = null;

  /** Forgets the preview; estimates still on their way are then stale. */
  clear(): void {
    this.#latest++;
    this.preview = null;
  }

  /** Runs the estimate; a failure counts as no preview. Answers this request's preview and whether it is current. */
  async estimate(run: () => Promise<unknown>): Promise<{ preview: FeePreview | null; current: boolean }> {
    const id = ++this.#latest;
    let preview: FeePreview | null;
    try {
      preview = previewFrom(await run());
    } catch {
      preview = null;
    }
    const current = id === this.#latest;
    if (current) this.preview = preview;
    return { preview, current };
  }
}
