// The "New ↓" control: the list keeps still when a bubble is added, so when the new bubble lands
// below what is shown, a small control says so and scrolls to it; it goes once the newest bubble
// is in view. The list itself never scrolls on its own.
import { Observable } from '../../../shared/state';

export const NEW_TURN = 'New \u2193';

/** How much of the newest bubble (or all of it, when smaller) must show above the bar to count as seen. */
const SEEN_PX = 48;

export class NewestTurn extends Observable {
  /** Whether the control shows. */
  shown = false;

  /** Rows in the last listing; null before the first, which adds nothing. */
  private count: number | null = null;
  /** A bubble was added and has not been in view since. */
  private unseen = false;
  private viewport = 0;
  private offset = 0;
  private content = 0;
  /** The newest bubble's height, once laid out. */
  private newestHeight: number | null = null;

  /**
   * @param footer the blank strip under the last bubble
   * @param covered how much of the list's foot the floating microphone bar hides
   * @param scrollToEnd brings the newest bubble into view
   */
  constructor(
    private readonly footer: number,
    private readonly covered: number,
    private readonly scrollToEnd: () => void,
  ) {
    super();
  }

  /** A listing landed with `count` rows. */
  rows(count: number): void {
    if (this.count !== null && count > this.count) {
      this.unseen = true;
      // The height known is the previous newest bubble's.
      this.newestHeight = null;
    }
    if (count === 0) this.unseen = false;
    this.count = count;
    this.update();
  }

  /** The list's own height. */
  layout(height: number): void {
    this.viewport = height;
    this.update();
  }

  /** The height of everything in the list, the footer included. */
  contentSize(height: number): void {
    this.content = height;
    this.update();
  }

  scrolled(offset: number, content?: number, viewport?: number): void {
    this.offset = offset;
    if (content !== undefined) this.content = content;
    if (viewport !== undefined) this.viewport = viewport;
    this.update();
  }

  /** The bubble at list position `index` was laid out `height` high. */
  bubbleLayout(index: number, height: number): void {
    if (this.count === null || index !== this.count - 1) return;
    this.newestHeight = height;
    this.update();
  }

  /** The control pressed. */
  jump = (): void => {
    this.unseen = false;
    this.update();
    this.scrollToEnd();
  };

  private newestInView(): boolean {
    if (this.newestHeight === null) return false;
    const top = this.content - this.footer - this.newestHeight;
    const bottomShown = this.offset + this.viewport - this.covered;
    return top + Math.min(this.newestHeight, SEEN_PX) <= bottomShown;
  }

  private update(): void {
    // Not known yet where the new bubble lies: say nothing until it is.
    if (this.unseen && this.newestHeight !== null && this.viewport > 0 && this.newestInView()) {
      this.unseen = false;
    }
    const shown = this.unseen && this.newestHeight !== null && this.viewport > 0;
    if (shown === this.shown) return;
    this.shown = shown;
    this.changed();
  }
}
