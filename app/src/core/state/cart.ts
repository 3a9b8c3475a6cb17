import type { Dish } from "../models/dish";
import { Notifier } from "./notifier";

export class CartLine {
  constructor(
    /** The dish as it was when first added. */
    readonly dish: Dish,
    readonly count: number,
  ) {}

  copyWith(count: number): CartLine {
    return new CartLine(this.dish, count);
  }
}

export class CartState {
  /** Dish id to line, in the order dishes were first added. */
  readonly lines: ReadonlyMap<string, CartLine>;

  constructor(lines: ReadonlyMap<string, CartLine> = new Map()) {
    this.lines = lines;
  }

  get totalCount(): number {
    let total = 0;
    for (const line of this.lines.values()) total += line.count;
    return total;
  }

  get isEmpty(): boolean {
    return this.lines.size === 0;
  }

  get list(): readonly CartLine[] {
    return [...this.lines.values()];
  }
}

/** The dishes picked from the menu before an order is sent; in memory only. */
export class CartNotifier extends Notifier<CartState> {
  constructor() {
    super(new CartState());
  }

  add(dish: Dish): void {
    const lines = new Map(this.state.lines);
    const line = lines.get(dish.id);
    // A Map keeps a replaced entry in its place, so a line never moves.
    lines.set(dish.id, line ? line.copyWith(line.count + 1) : new CartLine(dish, 1));
    this.setState(new CartState(lines));
  }

  decrease(dishId: string): void {
    const line = this.state.lines.get(dishId);
    if (!line) return;
    const lines = new Map(this.state.lines);
    if (line.count > 1) lines.set(dishId, line.copyWith(line.count - 1));
    else lines.delete(dishId);
    this.setState(new CartState(lines));
  }

  clear(): void {
    this.setState(new CartState());
  }
}
