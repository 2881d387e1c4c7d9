// The session page's undo offers: after a save or an edit, one offer to put the climb back, in a
// snack bar or (while adding continues) inline in the next add-climb dialog, flushed to a snack bar
// when the loop ends. A newer offer replaces the older one; one token says which offer may still act.
import type { S } from '../../generated/l10n';
import type { ActivityItem } from '../../models/activity_item';
import type { BuildContext, SnackBarController, SnackBarOptions } from '../../ui';

export const UNDO_WINDOW_MS = 6000;

/** One inline undo offer, made while adding continues. */
export class _PendingUndoOffer {
  constructor(
    readonly item: ActivityItem,
    readonly itemVersion: number,
    readonly token: string,
    readonly expiresAt: Date,
    readonly undo: () => Promise<void>,
    readonly message: string,
  ) {}
}

/** What the offers need from their page. */
export interface UndoOfferHost {
  context(): BuildContext;
  mounted(): boolean;
  /** Any of the page's work runs (adding, a change, finishing). */
  busy(): boolean;
  /** Free for an undo from the add-climb dialog: nothing runs but the adding itself. */
  freeForInlineUndo(): boolean;
  /** Marks a change of a climb as running (or done) and draws the page. */
  setMutating(running: boolean): void;
  runItemMutation(action: () => Promise<void>): Promise<void>;
  showMessage(context: BuildContext, text: string): void;
  now(): Date;
  newId(): string;
  s(): S;
}

export class UndoOffers {
  /** The offer that may still act; an older bar or inline offer with another token is inert. */
  private _token: string | null = null;
  private _inline: _PendingUndoOffer | null = null;
  /** The snack bar of the offer that may still act, if it is shown. */
  private _bar: { bar: SnackBarController; token: string } | null = null;
  /** Set when a pass told the user something at once; the flushed undo then waits behind it. */
  private _noticeShown = false;

  constructor(private readonly host: UndoOfferHost) {}

  /** The inline offer the next add-climb dialog shows, if any. */
  get inline(): _PendingUndoOffer | null {
    return this._inline;
  }

  dropInline(): void {
    this._inline = null;
  }

  noteNoticeShown(): void {
    this._noticeShown = true;
  }

  private _showBar(token: string, options: SnackBarOptions): void {
    const bar = this.host.context().messenger.showSnackBar(options);
    const shown = { bar, token };
    this._bar = shown;
    void bar.closed.then(() => {
      if (this._bar === shown) this._bar = null;
    });
  }

  /**
   * Ends every undo offer, inline or in its snack bar: after a finish, resume, re-date or delete
   * the session they were made for is no longer the one an undo would put back.
   */
  endAll(): void {
    this._token = null;
    this._inline = null;
    const shown = this._bar;
    this._bar = null;
    shown?.bar.close('remove');
  }

  /** A page pushed over this one: the bar would cover it, so its offer ends (an inline one waits for its dialog). */
  onCovered(): void {
    const shown = this._bar;
    if (shown == null) return;
    this._bar = null;
    if (this._token === shown.token) this._token = null;
    if (this._inline?.token === shown.token) this._inline = null;
    shown.bar.close('remove');
  }

  /** The climb as the offer saw it: an edit since then makes the offer inert. */
  private _undoFromBar(item: ActivityItem, itemVersion: number, undo: () => Promise<void>): Promise<void> {
    const host = this.host;
    const context = host.context();
    return host.runItemMutation(async () => {
      if (item.lastModifiedTs !== itemVersion) return;
      try {
        await undo();
      } catch (error) {
        console.error('Undo failed:', error);
        if (host.mounted()) host.showMessage(context, host.s().recordingFailed);
        return;
      }
      if (host.mounted()) host.showMessage(context, host.s().recordingUndone);
    });
  }

  /** Offers the undo in a snack bar at once. */
  offer(item: ActivityItem, undo: () => Promise<void>, message: string): void {
    const host = this.host;
    const token = host.newId();
    this._token = token;
    const itemVersion = item.lastModifiedTs;
    host.context().messenger.hideCurrentSnackBar();
    this._showBar(token, {
      content: message,
      duration: UNDO_WINDOW_MS,
      persist: true,
      testId: 'activity-undo',
      action: {
        label: host.s().recordingUndo,
        onPressed: () => {
          if (!host.mounted() || this._token !== token || host.busy()) return;
          this._token = null;
          void this._undoFromBar(item, itemVersion, undo);
        },
      },
    });
  }

  /** Offers the undo in the next add-climb dialog; `flushInline` moves it to a snack bar. */
  offerInline(item: ActivityItem, undo: () => Promise<void>, message: string): void {
    const host = this.host;
    const token = host.newId();
    this._token = token;
    host.context().messenger.hideCurrentSnackBar();
    this._inline = new _PendingUndoOffer(item, item.lastModifiedTs, token, new Date(host.now().getTime() + UNDO_WINDOW_MS), undo, message);
  }

  /** The dialog's undo of the climb saved just before; true when it was undone. */
  async undoInline(offer: _PendingUndoOffer): Promise<boolean> {
    const host = this.host;
    if (!host.mounted() || offer !== this._inline || !host.freeForInlineUndo()) return false;
    if (offer.token !== this._token || offer.item.lastModifiedTs !== offer.itemVersion) return false;
    if (host.now().getTime() >= offer.expiresAt.getTime()) {
      this._token = null;
      this._inline = null;
      return false;
    }
    host.setMutating(true);
    try {
      await offer.undo();
    } catch {
      host.setMutating(false);
      return false;
    }
    if (!host.mounted()) {
      host.setMutating(false);
      return false;
    }
    this._token = null;
    this._inline = null;
    host.setMutating(false);
    return true;
  }

  /** The add-climb loop ended: an inline offer still open moves to a snack bar for the time it has left. */
  flushInline(): void {
    const host = this.host;
    const offer = this._inline;
    const noticeShown = this._noticeShown;
    this._noticeShown = false;
    if (offer == null || !host.mounted() || offer.token !== this._token || offer.item.lastModifiedTs !== offer.itemVersion) return;
    const left = offer.expiresAt.getTime() - host.now().getTime();
    if (left <= 0) {
      this._token = null;
      this._inline = null;
      return;
    }
    if (!noticeShown) host.context().messenger.hideCurrentSnackBar();
    this._showBar(offer.token, {
      content: offer.message,
      duration: left,
      persist: true,
      testId: 'activity-undo',
      action: {
        label: host.s().recordingUndo,
        onPressed: () => {
          if (!host.mounted() || this._token !== offer.token || host.busy()) return;
          if (host.now().getTime() >= offer.expiresAt.getTime()) return;
          this._token = null;
          this._inline = null;
          void this._undoFromBar(offer.item, offer.itemVersion, offer.undo);
        },
      },
    });
  }
}
