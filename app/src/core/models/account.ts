import { _listOrAbsent, _objects, _text, _textOr, type JsonObject } from "./json-reading";

/** The logged-in user. */
export class AppUser {
  readonly id: string;
  /** The login name. */
  readonly username: string;
  /** The name shown to the family. */
  readonly displayName: string;
  /** "owner" (the family's cook) or "member". */
  readonly role: string;
  readonly avatarUrl: string;

  constructor(members: Omit<AppUser, "isOwner">) {
    this.id = members.id;
    this.username = members.username;
    this.displayName = members.displayName;
    this.role = members.role;
    this.avatarUrl = members.avatarUrl;
    Object.freeze(this);
  }

  get isOwner(): boolean {
    return this.role === "owner";
  }

  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      id: _text(json.id, ""),
      username: _text(json.username, ""),
      displayName: _text(json.displayName, ""),
      role: _text(json.role, "member"),
      avatarUrl: _text(json.avatarUrl, ""),
    });
  }
}

/** One member of a family group. */
export class FamilyMember {
  /** The member's user id: what the owner's remove action names. */
  readonly id: string;
  readonly displayName: string;
  readonly role: string;

  constructor(members: Omit<FamilyMember, "id"> & { id?: string }) {
    this.id = members.id ?? "";
    this.displayName = members.displayName;
    this.role = members.role;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FamilyMember {
    return new FamilyMember({
      id: _text(json.id, ""),
      displayName: _text(json.displayName, "家人"),
      role: _text(json.role, "member"),
    });
  }
}

/** The user's family group. */
export class FamilyGroup {
  readonly name: string;
  /** What others enter to join. */
  readonly inviteCode: string;
  readonly members: readonly FamilyMember[];

  constructor(members: FamilyGroup) {
    this.name = members.name;
    this.inviteCode = members.inviteCode;
    this.members = Object.freeze([...members.members]);
    Object.freeze(this);
  }

  /** Fails when "members" is present and not a list. */
  static fromJson(json: JsonObject): FamilyGroup {
    return new FamilyGroup({
      name: _text(json.name, ""),
      inviteCode: _text(json.inviteCode, ""),
      members: _objects(_listOrAbsent(json.members, "members")).map(FamilyMember.fromJson),
    });
  }
}

/** The household's presentation data; an empty text means "not set" here and takes the fallback. */
export class AppInfo {
  readonly title: string;
  readonly slogan: string;
  readonly bannerUrl: string;
  readonly avatarUrl: string;
  /** The cook's name. */
  readonly ownerName: string;
  /** The tenant identifier. */
  readonly deptId: string;

  constructor(members: AppInfo) {
    this.title = members.title;
    this.slogan = members.slogan;
    this.bannerUrl = members.bannerUrl;
    this.avatarUrl = members.avatarUrl;
    this.ownerName = members.ownerName;
    this.deptId = members.deptId;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppInfo {
    return new AppInfo({
      title: _textOr(json.title, "Sorvel"),
      slogan: _textOr(json.slogan, "世间万物，唯有美食不可辜负"),
      bannerUrl: _textOr(json.bannerUrl, ""),
      avatarUrl: _textOr(json.avatarUrl, ""),
      ownerName: _textOr(json.ownerName, "掌勺的"),
      deptId: _textOr(json.deptId, "panvik"),
    });
  }
}
