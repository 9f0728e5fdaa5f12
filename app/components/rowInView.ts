// Which rows of a list are drawn, and which of those lie in or near its visible area. A list keeps
// every row it has drawn, so that a row keeps what it holds; a row far from view may draw less
// until it comes back.
import { createContext, useContext } from 'react';

import { allRows, rowsInView } from './listRules';

/** What a row is told: not drawn yet, drawn but far from view, or drawn and in or near view. */
export type RowShown = 'undrawn' | 'far' | 'inView';

/** Holds the rows drawn and where they lie; each row listens for what concerns it. */
export class RowsShown {
  private drawnCount = 0;
  private heights: (number | undefined)[] = [];
  private offset = 0;
  private visible = 0;
  private range = allRows();
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  of = (index: number): RowShown => {
    if (index >= this.drawnCount) return 'undrawn';
    return index >= this.range.first && index <= this.range.last ? 'inView' : 'far';
  };

  get drawn() {
    return this.drawnCount;
  }

  setDrawn(count: number) {
    if (count === this.drawnCount) return;
    this.drawnCount = count;
    this.heights.length = Math.min(this.heights.length, count);
    this.update(true);
  }

  /** A row's laid-out height. */
  placed(index: number, height: number) {
    if (this.heights[index] === height) return;
    this.heights[index] = height;
    this.update();
  }

  /** The list's scroll offset and the height of its view. */
  viewAt(offset: number, visible: number) {
    if (offset === this.offset && visible === this.visible) return;
    this.offset = offset;
    this.visible = visible;
    this.update();
  }

  // Rows hear of a change of what is drawn or in view; each compares its own answer.
  private update(drawnChanged = false) {
    const range = rowsInView(this.heights, this.drawnCount, this.offset, this.visible);
    const moved = range.first !== this.range.first || range.last !== this.range.last;
    this.range = range;
    if (drawnChanged || moved) this.listeners.forEach((listener) => listener());
  }
}

export const RowsShownContext = createContext<RowsShown | null>(null);
export const RowInViewContext = createContext(true);

/** Whether the row being drawn lies in or near its list's visible area; outside a list, true. */
export function useRowInView(): boolean {
  return useContext(RowInViewContext);
}
