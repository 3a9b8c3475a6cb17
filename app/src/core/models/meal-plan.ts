import {
  _count,
  _flag,
  _listOrAbsent,
  _objectOrAbsent,
  _objects,
  _text,
  _toInt,
  type JsonObject,
} from "./json-reading";

/** A dish of a plan; a plan names its dishes only. */
export class PlanItem {
  readonly name: string;

  constructor(members: PlanItem) {
    this.name = members.name;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlanItem {
    return new PlanItem({ name: _text(json.name, "") });
  }
}

/** How many family members gave each kind of response. */
export class PlanResponses {
  readonly want: number;
  readonly tomorrow: number;
  readonly add: number;

  constructor(members: PlanResponses) {
    this.want = members.want;
    this.tomorrow = members.tomorrow;
    this.add = members.add;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlanResponses {
    return new PlanResponses({
      want: _toInt(json.want, 0),
      tomorrow: _toInt(json.tomorrow, 0),
      add: _toInt(json.add, 0),
    });
  }
}

/** Stars and a comment left on a meal. */
export class CookFeedback {
  readonly userName: string;
  readonly text: string;
  readonly rating: number;

  constructor(members: CookFeedback) {
    this.userName = members.userName;
    this.text = members.text;
    this.rating = members.rating;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CookFeedback {
    return new CookFeedback({
      userName: _text(json.userName, "家人"),
      text: _text(json.text, ""),
      rating: _toInt(json.rating, 0),
    });
  }
}

/** One emoji reaction and how many gave it. */
export class EmojiCount {
  readonly emoji: string;
  readonly count: number;

  constructor(members: EmojiCount) {
    this.emoji = members.emoji;
    this.count = members.count;
    Object.freeze(this);
  }

  /** Fails when "count" is present and not a number; the other counts of a plan are lenient. */
  static fromJson(json: JsonObject): EmojiCount {
    return new EmojiCount({
      emoji: _text(json.emoji, ""),
      count: _count(json.count, "emojis.count"),
    });
  }
}

/** What the cook publishes for one day, with what the family said about it. */
export class MealPlan {
  readonly id: string;
  readonly creatorName: string;
  readonly title: string;
  readonly note: string;
  /** A day key such as 2024-03-09. */
  readonly date: string;
  /** "open", "cooking" or "done"; anything else is shown as "open". */
  readonly status: string;
  readonly items: readonly PlanItem[];
  readonly responses: PlanResponses;
  /** The kinds of response the current user gave: "want", "tomorrow", "add". */
  readonly myResponse: readonly string[];
  readonly feedbacks: readonly CookFeedback[];
  readonly emojis: readonly EmojiCount[];
  /** Whether the current user may delete the plan (its creator and the family's owner may). */
  readonly canDelete: boolean;

  constructor(members: MealPlan) {
    this.id = members.id;
    this.creatorName = members.creatorName;
    this.title = members.title;
    this.note = members.note;
    this.date = members.date;
    this.status = members.status;
    this.items = Object.freeze([...members.items]);
    this.responses = members.responses;
    this.myResponse = Object.freeze([...members.myResponse]);
    this.feedbacks = Object.freeze([...members.feedbacks]);
    this.emojis = Object.freeze([...members.emojis]);
    this.canDelete = members.canDelete;
    Object.freeze(this);
  }

  /** Unlike the scalars, a nested member of the wrong kind makes the whole plan unreadable. */
  static fromJson(json: JsonObject): MealPlan {
    return new MealPlan({
      id: _text(json.id, ""),
      creatorName: _text(json.creatorName, ""),
      title: _text(json.title, "今晚菜单"),
      note: _text(json.note, ""),
      date: _text(json.date, ""),
      status: _text(json.status, "open"),
      items: _objects(_listOrAbsent(json.items, "items")).map(PlanItem.fromJson),
      responses: PlanResponses.fromJson(_objectOrAbsent(json.responses, "responses") ?? {}),
      myResponse: _listOrAbsent(json.myResponse, "myResponse").map((e) => _text(e, "")),
      feedbacks: _objects(_listOrAbsent(json.feedbacks, "feedbacks")).map(CookFeedback.fromJson),
      // Every entry is read before the empty ones are dropped, so a bad count fails even there.
      emojis: _objects(_listOrAbsent(json.emojis, "emojis"))
        .map(EmojiCount.fromJson)
        .filter((e) => e.emoji !== ""),
      canDelete: _flag(json.canDelete),
    });
  }
}
