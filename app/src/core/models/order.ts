import { _flag, _objects, _text, _toInt, type JsonObject } from "./json-reading";

/** One dish of an order and how many of it. */
export class OrderItemLine {
  readonly name: string;
  readonly count: number;

  constructor(members: OrderItemLine) {
    this.name = members.name;
    this.count = members.count;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItemLine {
    return new OrderItemLine({
      name: _text(json.name, ""),
      // A line the server lists without a count was still ordered once.
      count: _toInt(json.count, 1),
    });
  }
}

/** An order placed from the menu. */
export class OrderInfo {
  readonly id: string;
  readonly date: string;
  /** The name the orderer gave. */
  readonly inviteName: string;
  readonly remark: string;
  /** "pending", "done" or "canceled". */
  readonly status: string;
  readonly items: readonly OrderItemLine[];
  /** Number of dishes ordered. */
  readonly total: number;
  /** As the server writes it. */
  readonly createdAt: string;

  constructor(members: Omit<OrderInfo, "isDone">) {
    this.id = members.id;
    this.date = members.date;
    this.inviteName = members.inviteName;
    this.remark = members.remark;
    this.status = members.status;
    this.items = Object.freeze([...members.items]);
    this.total = members.total;
    this.createdAt = members.createdAt;
    Object.freeze(this);
  }

  get isDone(): boolean {
    return this.status === "done";
  }

  /** Never fails: "items" of any other kind than a list reads as no items. */
  static fromJson(json: JsonObject): OrderInfo {
    return new OrderInfo({
      id: _text(json.id, ""),
      date: _text(json.date, ""),
      inviteName: _text(json.inviteName, ""),
      remark: _text(json.remark, ""),
      status: _text(json.status, "pending"),
      items: Array.isArray(json.items) ? _objects(json.items).map(OrderItemLine.fromJson) : [],
      total: _toInt(json.total, 0),
      createdAt: _text(json.createdAt, ""),
    });
  }
}

/** An entry of the household's shopping list. */
export class ShoppingItem {
  readonly id: string;
  readonly name: string;
  /** Free text, such as a weight with its unit. */
  readonly qty: string;
  readonly category: string;
  /** Bought, ticked off. */
  readonly done: boolean;

  constructor(members: ShoppingItem) {
    this.id = members.id;
    this.name = members.name;
    this.qty = members.qty;
    this.category = members.category;
    this.done = members.done;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShoppingItem {
    return new ShoppingItem({
      id: _text(json.id, ""),
      name: _text(json.name, ""),
      qty: _text(json.qty, ""),
      category: _text(json.category, "其他"),
      done: _flag(json.done),
    });
  }
}
