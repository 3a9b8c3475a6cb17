/*
 * Turns loosely typed reply objects into frozen dish and category records. Data takes one path:
 * fromJson reads each member with a lenient reader that substitutes a fallback, then hands the
 * complete set to the constructor, which copies and freezes it. Reading therefore does not fail on
 * missing or mistyped members, and a changed dish means a new object, not an edited one.
 */
import { _flag, _strList, _text, _toInt, type JsonObject } from "./json-reading";

/** A dish of the family menu, the showcase, the favourites or the dish library. */
export class Dish {
  readonly id: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly name: string;
  readonly rating: number;
  readonly sales: number;
  readonly coverUrl: string;
  readonly images: readonly string[];
  readonly remark: string;
  readonly isPublic: boolean;
  readonly favorited: boolean;
  readonly favoriteNote: string;
  /** 0 when the cook gave none. */
  readonly difficulty: number;
  /** 0 when the cook gave none. */
  readonly calories: number;
  readonly ingredients: readonly string[];
  readonly steps: readonly string[];
  readonly tags: readonly string[];
  readonly source: string;
  readonly sourceUrl: string;
  readonly featured: boolean;
  /** "mine" for the family menu, "library" for the shared dish library. */
  readonly scope: string;

  /**
   * Takes a plain object of the same shape; isLibrary is left out because it is derived from
   * scope.
   */
  constructor(members: Omit<Dish, "isLibrary">) {
    this.id = members.id;
    this.categoryId = members.categoryId;
    this.categoryName = members.categoryName;
    this.name = members.name;
    this.rating = members.rating;
    this.sales = members.sales;
    this.coverUrl = members.coverUrl;
    // Copied before freezing, here and for the lists below, so that the caller's own array stays
    // changeable and later changes to it do not reach the dish.
    this.images = Object.freeze([...members.images]);
    this.remark = members.remark;
    this.isPublic = members.isPublic;
    this.favorited = members.favorited;
    this.favoriteNote = members.favoriteNote;
    this.difficulty = members.difficulty;
    this.calories = members.calories;
    this.ingredients = Object.freeze([...members.ingredients]);
    this.steps = Object.freeze([...members.steps]);
    this.tags = Object.freeze([...members.tags]);
    this.source = members.source;
    this.sourceUrl = members.sourceUrl;
    this.featured = members.featured;
    this.scope = members.scope;
    // Object.freeze is shallow, which is why the lists had to be frozen one by one above.
    Object.freeze(this);
  }

  /**
   * Any scope other than "library", an unknown one included, counts as the family's own.
   */
  get isLibrary(): boolean {
    return this.scope === "library";
  }

  static fromJson(json: JsonObject): Dish {
    // A missing rating reads as 5, while a rating of 0 stays 0; "4" gives 4 and 3.9 gives 3. Flags
    // are set by true or 1 only, and blank list entries are dropped.
    return new Dish({
      id: _text(json.id, ""),
      categoryId: _text(json.categoryId, ""),
      categoryName: _text(json.categoryName, ""),
      name: _text(json.name, ""),
      rating: _toInt(json.rating, 5),
      sales: _toInt(json.sales, 0),
      coverUrl: _text(json.coverUrl, ""),
      images: _strList(json.images),
      remark: _text(json.remark, ""),
      isPublic: _flag(json.isPublic),
      favorited: _flag(json.favorited),
      favoriteNote: _text(json.favoriteNote, ""),
      difficulty: _toInt(json.difficulty, 0),
      calories: _toInt(json.calories, 0),
      ingredients: _strList(json.ingredients),
      steps: _strList(json.steps),
      tags: _strList(json.tags),
      source: _text(json.source, ""),
      sourceUrl: _text(json.sourceUrl, ""),
      featured: _flag(json.featured),
      scope: _text(json.scope, "mine"),
    });
  }
}

/** A menu category; the server's order of categories is the order shown. */
export class CategoryItem {
  readonly id: string;
  readonly name: string;
  readonly dishCount: number;

  constructor(members: CategoryItem) {
    this.id = members.id;
    this.name = members.name;
    this.dishCount = members.dishCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CategoryItem {
    // A missing or unreadable dish count shows as 0 and does not fail the category.
    return new CategoryItem({
      id: _text(json.id, ""),
      name: _text(json.name, ""),
      dishCount: _toInt(json.dishCount, 0),
    });
  }
}
